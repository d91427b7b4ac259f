/**
 * Reads kotlinc's output for the app's Kotlin type check. The libraries' sources are compiled
 * beside the app's modules only so that the modules resolve; their own thousands of errors do
 * not count. What counts: every diagnostic in an app file, every diagnostic without a file (the
 * compiler itself failed), and the canary, a file with one known fault, which must be reported
 * (else the sources were never analysed and silence would pass).
 *
 * A member above the android.jar the check compiles against shows as a false error. It is
 * accepted only when the allow list names that one use, with the member's API level, and the use
 * runs at that level: at or below the app's minSdk, or under a guard of the level (see
 * kotlinApiGuards.ts).
 */
import { versionCodes } from './androidApiLevels';
import { KotlinApiGuards } from './kotlinApiGuards';

export type KotlinDiagnostic = {
  /** The path as kotlinc printed it; empty for a message without a file. */
  file: string;
  line: number;
  column: number;
  severity: string;
  /** The first line of the message, without its location. */
  message: string;
  /** Everything kotlinc printed for it, for the report. */
  text: string;
};

/**
 * One accepted use of a member above the checked android.jar, one line of the allow list:
 * `path/from/root.kt:LINE: API LEVEL: severity: message`, the message as kotlinc prints it.
 */
export type AllowListEntry = { file: string; line: number; apiLevel: number; message: string };

export type RejectedDiagnostic = {
  diagnostic: KotlinDiagnostic;
  /** Why it is not accepted. */
  reason: string;
  /** The allow-list line that would list it, for diagnostics in an app file. */
  entry: string | null;
};

export type KotlinCheckVerdict = {
  failures: RejectedDiagnostic[];
  allowed: { diagnostic: KotlinDiagnostic; entry: AllowListEntry; why: string }[];
  /** Entries that match no diagnostic: the code changed and the entry must go or move. */
  stale: AllowListEntry[];
  /** Allow-list lines that are not entries. */
  malformed: string[];
  /** `Build.VERSION_CODES` constants above the checked jar, accepted without an entry. */
  versionCodes: KotlinDiagnostic[];
  canarySeen: boolean;
};

const located = /^(.+?\.(?:kt|kts|java)):(\d+):(\d+): (error|warning|info): (.*)$/;
const unlocated = /^(error|exception|warning): (.*)$/;
const entryPattern = /^(.+?\.(?:kt|kts|java)):(\d+): API (\d+): ((?:error|warning|info): .*)$/;

export function parseKotlinDiagnostics(log: string): KotlinDiagnostic[] {
  const diagnostics: KotlinDiagnostic[] = [];
  for (const line of log.split('\n')) {
    const at = located.exec(line);
    const bare = at ? null : unlocated.exec(line);
    if (at) {
      diagnostics.push({
        file: at[1],
        line: Number(at[2]),
        column: Number(at[3]),
        severity: at[4],
        message: at[5],
        text: line,
      });
    } else if (bare) {
      diagnostics.push({ file: '', line: 0, column: 0, severity: bare[1], message: bare[2], text: line });
    } else if (diagnostics.length > 0) {
      diagnostics[diagnostics.length - 1].text += `\n${line}`;
    }
  }
  return diagnostics;
}

export function formatAllowListEntry(entry: AllowListEntry): string {
  return `${entry.file}:${entry.line}: API ${entry.apiLevel}: ${entry.message}`;
}

/**
 * An entry of the list's earlier form, `path.kt: error: message` after a comment naming the
 * member's API level: refused, but its level is what the entry to paste should say.
 */
type OldFormEntry = { file: string; message: string; apiLevel: number | null };

const oldFormPattern = /^(.+?\.(?:kt|kts|java)): ((?:error|warning|info): .*)$/;

/** The allow list's entries, one a line; `#` starts a comment. */
function parseAllowList(text: string): {
  entries: AllowListEntry[];
  malformed: string[];
  oldForm: OldFormEntry[];
} {
  const entries: AllowListEntry[] = [];
  const malformed: string[] = [];
  const oldForm: OldFormEntry[] = [];
  let commentedLevel: number | null = null;
  for (const raw of text.split('\n')) {
    const comment = /#(.*)$/.exec(raw)?.[1] ?? '';
    const levelInComment = /\bAPI (?:level )?(\d+)\b/i.exec(comment);
    if (levelInComment) commentedLevel = Number(levelInComment[1]);
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const at = entryPattern.exec(line);
    if (at) {
      entries.push({ file: at[1], line: Number(at[2]), apiLevel: Number(at[3]), message: at[4] });
      continue;
    }
    malformed.push(line);
    const old = oldFormPattern.exec(line);
    if (old) oldForm.push({ file: old[1], message: old[2], apiLevel: commentedLevel });
  }
  return { entries, malformed, oldForm };
}

/**
 * `Build.VERSION_CODES.X` above the checked jar: a compile-time constant that the compiler
 * inlines, safe on every level, and the very form a guard is written in.
 */
function isVersionCodeConstant(diagnostic: KotlinDiagnostic, source: string | undefined): boolean {
  const name = /^unresolved reference '(\w+)'\.$/.exec(diagnostic.message)?.[1];
  if (name === undefined || !(name in versionCodes) || source === undefined) return false;
  const line = source.split('\n')[diagnostic.line - 1] ?? '';
  const before = line.slice(0, diagnostic.column - 1);
  return /\bVERSION_CODES\s*\.\s*$/.test(before) && line.slice(diagnostic.column - 1).startsWith(name);
}

export function judgeKotlinDiagnostics(
  diagnostics: KotlinDiagnostic[],
  options: {
    root: string;
    appDirs: string[];
    canaryFile: string;
    allowList: string;
    minSdk: number;
    /** The app's Kotlin sources by path from the root: where the guards are read. */
    sources: Readonly<Record<string, string>>;
  },
): KotlinCheckVerdict {
  const relative = (file: string) =>
    file.startsWith(`${options.root}/`) ? file.slice(options.root.length + 1) : file;
  const inApp = (file: string) => options.appDirs.some((dir) => relative(file).startsWith(`${dir}/`));
  const { entries, malformed, oldForm } = parseAllowList(options.allowList);
  const guards = new KotlinApiGuards(options.sources);
  const verdict: KotlinCheckVerdict = {
    failures: [],
    allowed: [],
    stale: [],
    malformed,
    versionCodes: [],
    canarySeen: false,
  };
  const used = new Set<AllowListEntry>();
  for (const diagnostic of diagnostics) {
    if (diagnostic.file === options.canaryFile) {
      verdict.canarySeen ||= diagnostic.message.includes('mismatch');
      continue;
    }
    if (diagnostic.file === '') {
      verdict.failures.push({ diagnostic, reason: 'the compiler failed', entry: null });
      continue;
    }
    if (!inApp(diagnostic.file)) continue;
    const file = relative(diagnostic.file);
    const message = `${diagnostic.severity}: ${diagnostic.message}`;
    if (isVersionCodeConstant(diagnostic, options.sources[file])) {
      verdict.versionCodes.push(diagnostic);
      continue;
    }
    const at = guards.levelAt(file, diagnostic.line, diagnostic.column);
    const entry = entries.find(
      (candidate) =>
        !used.has(candidate) &&
        candidate.file === file &&
        candidate.line === diagnostic.line &&
        candidate.message === message,
    );
    if (!entry) {
      // An entry of the earlier form names the member's level; else, under a guard, the guard's
      // level is the least the member can have, and unguarded only a member of the minSdk may
      // stand there.
      const named = oldForm.find((old) => old.file === file && old.message === message)?.apiLevel ?? null;
      const apiLevel = Math.max(named ?? at.level, options.minSdk);
      verdict.failures.push({
        diagnostic,
        reason:
          `not in the allow list (${at.why}); if it is a member above the checked android.jar, list it with ` +
          `its API level from the Android reference (the line below takes the level from ` +
          `${named !== null ? 'the entry of the earlier form' : 'the guard around the use'})`,
        entry: formatAllowListEntry({ file, line: diagnostic.line, apiLevel, message }),
      });
      continue;
    }
    used.add(entry);
    if (entry.apiLevel > options.minSdk && at.level < entry.apiLevel) {
      verdict.failures.push({
        diagnostic,
        reason: `API ${entry.apiLevel} is above the app's minSdk ${options.minSdk} and this use is not under a guard of it (${at.why})`,
        entry: formatAllowListEntry(entry),
      });
      continue;
    }
    const why = entry.apiLevel <= options.minSdk ? `minSdk ${options.minSdk}` : at.why;
    verdict.allowed.push({ diagnostic, entry, why });
  }
  verdict.stale = entries.filter((entry) => !used.has(entry));
  return verdict;
}
