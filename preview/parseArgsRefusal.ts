import { parseArgs, type ParseArgsConfig } from 'node:util';

type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/** A word of the command line as `parseArgs` reads it, read leniently. */
type ArgToken =
  | { readonly kind: 'positional'; readonly value: string }
  | { readonly kind: 'option-terminator' }
  | {
      readonly kind: 'option';
      readonly name: string;
      readonly rawName: string;
      readonly value?: string | undefined;
      readonly inlineValue?: boolean | undefined;
    };

/** The word of the command line that a token was read from. */
function wordOf(token: ArgToken): string {
  if (token.kind === 'option-terminator') return '--';
  if (token.kind === 'positional') return token.value;
  return token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName;
}

/** The code of a refusal by `parseArgs` (checked by shape: its errors may come from another realm). */
function parseErrorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_') ? code : null;
}

/**
 * A one-line message for what a strict `parseArgs` of `args` with `options` refused:
 * `unknown option "WORD"`, `--NAME needs a value` or `--NAME takes no value`; null when
 * `error` is no refusal of `parseArgs`. Node's errors say the kind of fault only by their
 * code, so the words are read again leniently to find the first word of that kind (the
 * strict reading stops at the first fault).
 */
export function parseArgsRefusal(error: unknown, args: string[], options: OptionsConfig): string | null {
  const code = parseErrorCode(error);
  if (code === null) return null;
  const valueFault = code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE';
  const { tokens } = parseArgs({ args, options, strict: false, tokens: true });
  for (const token of tokens as readonly ArgToken[]) {
    const option = token.kind === 'option' && Object.hasOwn(options, token.name) ? options[token.name] : null;
    if (!valueFault) {
      if (option === null) return `unknown option "${wordOf(token)}"`;
      continue;
    }
    if (option === null || token.kind !== 'option') continue;
    if (option.type === 'boolean') {
      if (token.value !== undefined) return `${token.rawName} takes no value`;
    } else if (token.value === undefined || (!token.inlineValue && /^-./.test(token.value))) {
      // The strict reading takes no word that looks like an option as a value.
      return `${token.rawName} needs a value`;
    }
  }
  return `cannot read the options (${code})`;
}
