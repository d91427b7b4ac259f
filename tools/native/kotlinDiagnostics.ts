/**
 * Reads kotlinc's output for the app's Kotlin type check. The libraries' sources are compiled
 * beside the app's modules only so that the modules resolve; their own thousands of errors do
 * not count. What counts: every diagnostic in an app file, every diagnostic without a file (the
 * compiler itself failed), and the canary, a file with one known fault, which must be reported
 * (else the sources were never analysed and silence would pass).
 */

export type KotlinDiagnostic = {
  /** The path as kotlinc printed it; empty for a message without a file. */
  file: string;
  line: number;
  severity: string;
  /** The first line of the message, without its location. */
  message: string;
  /** Everything kotlinc printed for it, for the report. */
  text: string;
};

/** A diagnostic the check accepts: a member above API 23, which the android.jar here lacks. */
export type AllowedDiagnostic = { file: string; message: string };

export type KotlinCheckVerdict = {
  failures: KotlinDiagnostic[];
  allowed: KotlinDiagnostic[];
  /** Allow-list entries that matched nothing: the code changed and the entry must go. */
  stale: AllowedDiagnostic[];
  canarySeen: boolean;
};

const located = /^(.+?\.(?:kt|kts|java)):(\d+):\d+: (error|warning|info): (.*)$/;
const unlocated = /^(error|exception|warning): (.*)$/;

export function parseKotlinDiagnostics(log: string): KotlinDiagnostic[] {
  const diagnostics: KotlinDiagnostic[] = [];
  for (const line of log.split('\n')) {
    const at = located.exec(line);
    const bare = at ? null : unlocated.exec(line);
    if (at) {
      diagnostics.push({ file: at[1], line: Number(at[2]), severity: at[3], message: at[4], text: line });
    } else if (bare) {
      diagnostics.push({ file: '', line: 0, severity: bare[1], message: bare[2], text: line });
    } else if (diagnostics.length > 0) {
      diagnostics[diagnostics.length - 1].text += `\n${line}`;
    }
  }
  return diagnostics;
}

/** Lines of `path/relative/to/root.kt: severity: message`; `#` starts a comment. */
export function parseAllowList(text: string): AllowedDiagnostic[] {
  return text
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(': ');
      return { file: line.slice(0, colon), message: line.slice(colon + 2) };
    });
}

export function judgeKotlinDiagnostics(
  diagnostics: KotlinDiagnostic[],
  options: { root: string; appDirs: string[]; canaryFile: string; allow: AllowedDiagnostic[] },
): KotlinCheckVerdict {
  const relative = (file: string) =>
    file.startsWith(`${options.root}/`) ? file.slice(options.root.length + 1) : file;
  const inApp = (file: string) => options.appDirs.some((dir) => relative(file).startsWith(`${dir}/`));
  const verdict: KotlinCheckVerdict = { failures: [], allowed: [], stale: [], canarySeen: false };
  const used = new Set<AllowedDiagnostic>();
  for (const diagnostic of diagnostics) {
    if (diagnostic.file === options.canaryFile) {
      verdict.canarySeen ||= diagnostic.message.includes('mismatch');
      continue;
    }
    if (diagnostic.file !== '' && !inApp(diagnostic.file)) continue;
    const entry = options.allow.find(
      (allowed) =>
        allowed.file === relative(diagnostic.file) &&
        allowed.message === `${diagnostic.severity}: ${diagnostic.message}`,
    );
    if (entry) {
      used.add(entry);
      verdict.allowed.push(diagnostic);
    } else {
      verdict.failures.push(diagnostic);
    }
  }
  verdict.stale = options.allow.filter((entry) => !used.has(entry));
  return verdict;
}
