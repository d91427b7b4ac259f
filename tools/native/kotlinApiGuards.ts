/**
 * The API level that a place in the app's Kotlin is known to run at, from the guards around it.
 * The Kotlin type check compiles against an old android.jar, so a member above it shows as a
 * false error; such a use is sound only where the code has made sure of the device's level.
 *
 * Recognised, with a level written as a number or `Build.VERSION_CODES.X` (any qualification
 * of `Build.VERSION.SDK_INT`):
 * - `if (SDK_INT >= X) { … }` or `if (SDK_INT > X) …` (a block or one line; `&&` may add more
 *   conditions, `||` makes it no guard);
 * - `if (SDK_INT < X) return …` (or `throw`, or a block ending in either): the rest of the
 *   enclosing block runs at X; so does the `else` of `if (SDK_INT < X) { … } else { … }`;
 * - a function or class annotated `@RequiresApi(X)` or `@RequiresApi(api = X)`: its body runs at
 *   X when every call of it (by name, in any app file) runs at X itself.
 * Anything else (a `when`, a helper that returns the check, a level stored in a variable) is no
 * guard: the use must then be guarded in one of these forms.
 */
import { versionCodes } from './androidApiLevels';

type Range = { start: number; end: number };
type Guard = Range & { level: number; kind: string };
type GuardedMember = Range & { name: string; level: number };
type ScannedSource = { masked: string; lineStarts: number[]; guards: Guard[]; members: GuardedMember[] };

export type ApiLevelAt = { level: number; why: string };

/** Comments and string contents become spaces, so that braces and words in them count for nothing. */
function maskKotlin(source: string): string {
  const out = source.split('');
  const blank = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (out[i] !== '\n') out[i] = ' ';
  };
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      let j = i;
      do {
        if (source.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (source.startsWith('*/', j)) {
          depth--;
          j += 2;
        } else {
          j++;
        }
      } while (depth > 0 && j < source.length);
      blank(i, j);
      i = j;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      const stop = end === -1 ? source.length : end + 3;
      blank(i + 3, stop - 3);
      i = stop;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1;
      blank(i + 1, j);
      i = j + 1;
    } else {
      i++;
    }
  }
  return out.join('');
}

const levelPattern = String.raw`(\d+|(?:(?:android\.os\.)?Build\.)?VERSION_CODES\.([A-Z][A-Z0-9_]*))`;
const sdkInt = String.raw`(?:(?:android\.os\.)?Build\.)?(?:VERSION\.)?SDK_INT`;
const comparison = new RegExp(String.raw`\b${sdkInt}\s*(>=|>|<=|<)\s*${levelPattern}`);
const requiresApi = new RegExp(
  String.raw`@(?:androidx\.annotation\.)?RequiresApi\s*\(\s*(?:api\s*=\s*)?${levelPattern}\s*\)`,
  'g',
);

function levelOf(number: string, codeName: string | undefined): number | null {
  if (codeName !== undefined) return versionCodes[codeName] ?? null;
  return Number(number);
}

function bracePairs(masked: string): Range[] {
  const pairs: Range[] = [];
  const open: number[] = [];
  for (let i = 0; i < masked.length; i++) {
    if (masked[i] === '{') open.push(i);
    else if (masked[i] === '}' && open.length > 0) pairs.push({ start: open.pop()!, end: i });
  }
  return pairs;
}

function closing(masked: string, openAt: number, openChar: string, closeChar: string): number {
  let depth = 0;
  for (let i = openAt; i < masked.length; i++) {
    if (masked[i] === openChar) depth++;
    else if (masked[i] === closeChar && --depth === 0) return i;
  }
  return masked.length;
}

/** The statement or block that starts at the first non-blank character from `from`. */
function bodyAt(masked: string, from: number): Range {
  let start = from;
  while (start < masked.length && /\s/.test(masked[start])) start++;
  if (masked[start] === '{') return { start, end: closing(masked, start, '{', '}') };
  const lineEnd = masked.indexOf('\n', start);
  return { start, end: lineEnd === -1 ? masked.length : lineEnd };
}

const exits = (text: string) => /(?:^|[;\n{])\s*(?:return|throw)\b[^;\n]*[\s;]*}?\s*$/.test(text.trim());

function scan(source: string): ScannedSource {
  const masked = maskKotlin(source);
  const lineStarts = [0];
  for (let i = 0; i < masked.length; i++) if (masked[i] === '\n') lineStarts.push(i + 1);
  const pairs = bracePairs(masked);
  const enclosingBlock = (at: number) =>
    pairs.filter((pair) => pair.start < at && at < pair.end).sort((a, b) => b.start - a.start)[0] ?? {
      start: 0,
      end: masked.length,
    };

  const guards: Guard[] = [];
  for (const ifAt of masked.matchAll(/\bif\s*\(/g)) {
    const open = ifAt.index + ifAt[0].length - 1;
    const close = closing(masked, open, '(', ')');
    const condition = masked.slice(open + 1, close);
    const compared = comparison.exec(condition);
    if (!compared) continue;
    const level = levelOf(compared[2], compared[3]);
    if (level === null) continue;
    const body = bodyAt(masked, close + 1);
    const operator = compared[1];
    if (operator === '>=' || operator === '>') {
      if (condition.includes('||') || /^\s*!/.test(condition)) continue;
      guards.push({ ...body, level: operator === '>' ? level + 1 : level, kind: 'if' });
      continue;
    }
    if (condition.includes('&&')) continue;
    const atLeast = operator === '<=' ? level + 1 : level;
    const afterBody = masked.slice(body.end + 1);
    const elseAt = /^\s*else\b/.exec(afterBody);
    if (elseAt) {
      guards.push({ ...bodyAt(masked, body.end + 1 + elseAt[0].length), level: atLeast, kind: 'else' });
    } else if (exits(masked.slice(body.start, body.end + 1))) {
      guards.push({
        start: body.end,
        end: enclosingBlock(ifAt.index).end,
        level: atLeast,
        kind: 'early return',
      });
    }
  }

  const members: GuardedMember[] = [];
  for (const annotation of masked.matchAll(requiresApi)) {
    const level = levelOf(annotation[1], annotation[2]);
    if (level === null) continue;
    const after = annotation.index + annotation[0].length;
    const declaration = /^[\s\w@.()]*?\b(fun|class)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/.exec(
      masked.slice(after),
    );
    if (!declaration) continue;
    const declaredAt = after + declaration.index + declaration[0].length;
    const bodyOpen = masked.slice(declaredAt).search(/[{=]/);
    if (bodyOpen === -1) continue;
    const at = declaredAt + bodyOpen;
    // Parameters come first: skip them, then take the block or the expression body.
    const paramsOpen = masked.indexOf('(', declaredAt);
    const afterParams =
      paramsOpen !== -1 && paramsOpen < at ? closing(masked, paramsOpen, '(', ')') + 1 : declaredAt;
    const bodyStart = afterParams + masked.slice(afterParams).search(/[{=]/);
    const body =
      masked[bodyStart] === '{'
        ? { start: bodyStart, end: closing(masked, bodyStart, '{', '}') }
        : bodyAt(masked, bodyStart + 1);
    members.push({ name: declaration[2], level, start: annotation.index, end: body.end });
  }
  return { masked, lineStarts, guards, members };
}

/** Levels at places in a set of Kotlin files (keyed by path), from the guards around them. */
export class KotlinApiGuards {
  private readonly scanned = new Map<string, ScannedSource>();

  constructor(sources: Readonly<Record<string, string>>) {
    for (const [file, source] of Object.entries(sources)) this.scanned.set(file, scan(source));
  }

  /** The level at `line`:`column` (1-based, as kotlinc prints them) of `file`; 0 with no guard. */
  levelAt(file: string, line: number, column: number): ApiLevelAt {
    const source = this.scanned.get(file);
    if (!source) return { level: 0, why: 'source not found' };
    const offset = (source.lineStarts[line - 1] ?? source.masked.length) + column - 1;
    return this.levelAtOffset(file, offset, new Set());
  }

  private levelAtOffset(file: string, offset: number, resolving: Set<GuardedMember>): ApiLevelAt {
    const source = this.scanned.get(file)!;
    let best: ApiLevelAt = { level: 0, why: 'no guard' };
    for (const guard of source.guards) {
      if (guard.start <= offset && offset <= guard.end && guard.level > best.level) {
        best = {
          level: guard.level,
          why: `${guard.kind} guard of API ${guard.level} at line ${this.lineOf(source, guard.start)}`,
        };
      }
    }
    for (const member of source.members) {
      if (member.start > offset || offset > member.end || member.level <= best.level || resolving.has(member))
        continue;
      const under = this.callersBelow(file, member, new Set([...resolving, member]));
      best =
        under === null
          ? {
              level: member.level,
              why: `@RequiresApi(${member.level}) ${member.name}, called only under guards of it`,
            }
          : {
              ...best,
              why: `@RequiresApi(${member.level}) ${member.name} is called without a guard of it at ${under}`,
            };
    }
    return best;
  }

  /** The first call of `member` that runs below its level, as `file:line`, or null when none does. */
  private callersBelow(
    declaringFile: string,
    member: GuardedMember,
    resolving: Set<GuardedMember>,
  ): string | null {
    const call = new RegExp(String.raw`(?:\b${member.name}\s*\(|::${member.name}\b)`, 'g');
    for (const [file, source] of this.scanned) {
      for (const found of source.masked.matchAll(call)) {
        const inside = file === declaringFile && member.start <= found.index && found.index <= member.end;
        if (inside) continue;
        if (this.levelAtOffset(file, found.index, resolving).level < member.level) {
          return `${file}:${this.lineOf(source, found.index)}`;
        }
      }
    }
    return null;
  }

  private lineOf(source: ScannedSource, offset: number): number {
    let line = 0;
    while (line + 1 < source.lineStarts.length && source.lineStarts[line + 1] <= offset) line++;
    return line + 1;
  }
}
