/**
 * Checks the hand-written AndroidX stubs of the Kotlin type check (tools/native/kotlin-stubs)
 * against the libraries' published API signature files (tools/native/androidx-api): every type
 * a stub declares must be in the file with the same kind, and every member with the same name,
 * static-ness, parameter types in order, return or field type, constant value and, where the
 * stub annotates it, nullness. A stub that drifted from the library would type-check the app's
 * Kotlin here and fail at the build or at run time.
 */

export type Nullness = 'nullable' | 'nonNull' | 'unknown';
/**
 * The type is one string with full package names, so that two uses compare as plain text; nullness
 * is kept apart because it may be unknown.
 */
export type TypeUse = { type: string; nullness: Nullness };
/**
 * The common form that both parsers produce. The order of `params` counts, and `value` is a
 * constant's source text, null when there is none.
 */
export type Member = {
  kind: 'method' | 'ctor' | 'field';
  name: string;
  isStatic: boolean;
  /** Methods and fields; null for a constructor. */
  type: TypeUse | null;
  params: TypeUse[];
  value: string | null;
};
/**
 * The name is the full dotted one, with outer types included, such as
 * `androidx.webkit.WebViewCompat.WebMessageListener`; it is the key that joins a stub's type to
 * the published one.
 */
export type DeclaredType = { name: string; kind: string; members: Member[] };

/**
 * `void` is listed too, so that it is given no package and counts as non-null like the real
 * primitives.
 */
const primitives = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);

/** Drops `@Name` and `@Name(…)`, skipping quoted text inside the arguments. */
function stripAnnotations(text: string, keep: (name: string) => boolean = () => false): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const at = /^@([A-Za-z_][\w.]*)/.exec(text.slice(i));
    if (text[i] !== '@' || !at || at[1] === 'interface' || (i > 0 && /[\w.]/.test(text[i - 1]))) {
      out += text[i++];
      continue;
    }
    let end = i + at[0].length;
    if (text[end] === '(') {
      let depth = 0;
      let quoted = false;
      for (; end < text.length; end++) {
        const c = text[end];
        if (quoted) quoted = c !== '"' || text[end - 1] === '\\';
        else if (c === '"') quoted = true;
        else if (c === '(') depth++;
        else if (c === ')' && --depth === 0) break;
      }
      end++;
    }
    if (keep(at[1])) out += `@${at[1].split('.').pop()} `;
    i = end;
    while (text[i] === ' ') i++;
  }
  return out;
}

/** Splits at `separator` outside of `<…>`. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  // With a comma as separator, `Map<K, V> m, int n` gives two parts, since the first comma is at
  // depth 1.
  for (const c of text) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (current.trim() !== '') parts.push(current);
  // Empty parts are dropped, so `()` yields no parameters and doubled spaces yield no empty words.
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** Names without a package: java.lang in a signature file; resolved by `resolve` in a stub. */
function qualify(type: string, resolve: (simple: string) => string): string {
  return type.replace(/[A-Za-z_][\w.]*/g, (name) => {
    if (primitives.has(name) || name === 'extends' || name === 'super') return name;
    const [head, ...rest] = name.split('.');
    // A lower-case first part is taken as the start of a package, so the name is already complete.
    if (/^[a-z]/.test(head)) return name;
    // Only the head is resolved: `Outer.Inner` becomes the full name of `Outer` followed by
    // `.Inner`.
    return [resolve(head), ...rest].join('.');
  });
}

// ---- API signature files (metalava's format) ----

function apiType(text: string): TypeUse {
  const trimmed = text.trim();
  // In this format a trailing `?` means nullable, `!` means unknown, and no mark means non-null.
  const nullness: Nullness = trimmed.endsWith('?')
    ? 'nullable'
    : trimmed.endsWith('!')
      ? 'unknown'
      : 'nonNull';
  // Marks inside type arguments go as well, so only the outermost nullness takes part in the
  // comparison.
  const bare = trimmed.replace(/[!?]/g, '');
  // A single capital letter counts as a type variable and gets no package.
  const typeVariable = (name: string) => /^[A-Z]$/.test(name);
  return {
    type: qualify(bare, (simple) => (typeVariable(simple) ? simple : `java.lang.${simple}`)),
    nullness: primitives.has(bare) ? 'nonNull' : nullness,
  };
}

/**
 * Both parsers treat words outside this set as part of the type, so a modifier that newly appears
 * in a stub or an API file has to be added here.
 */
const modifierWords = new Set([
  'public',
  'protected',
  'private',
  'abstract',
  'static',
  'final',
  'default',
  'sealed',
]);

/**
 * Takes modifiers from the front and stops at the first other word: `public static final int X`
 * leaves `int X`.
 */
function splitModifiers(text: string): { modifiers: Set<string>; rest: string } {
  const words = splitTopLevel(text, ' ');
  const modifiers = new Set<string>();
  while (words.length > 0 && modifierWords.has(words[0])) modifiers.add(words.shift()!);
  return { modifiers, rest: words.join(' ') };
}

/**
 * Reads the file line by line, with `current` as the open type. Nested types stand side by side
 * under dotted names in this format, so one variable is enough and no stack is needed.
 */
function parseApiFile(text: string): Map<string, DeclaredType> {
  const types = new Map<string, DeclaredType>();
  let pkg = '';
  let current: DeclaredType | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const packageAt = /^package ([\w.]+) \{$/.exec(line);
    if (packageAt) {
      pkg = packageAt[1];
      continue;
    }
    // Closes either a type or the package; no type is open after both.
    if (line === '}') {
      current = null;
      continue;
    }
    const bare = stripAnnotations(line).replace(/\s+/g, ' ').trim();
    // Group 1 is the kind and group 2 the name, which may be dotted; type parameters and what the
    // type extends or implements are skipped and so not compared.
    const typeAt = /^(?:[a-z]+ )*(class|interface|@interface|enum) ([\w.]+)(?:<.*?>)?(?: .*)? \{$/.exec(bare);
    if (typeAt && current === null) {
      current = { name: `${pkg}.${typeAt[2]}`, kind: typeAt[1], members: [] };
      types.set(current.name, current);
      continue;
    }
    // The body ends at the semicolon, which drops a trailing comment: `field public static final
    // int X = 1; // 0x1` keeps the value `1`.
    const memberAt = /^(method|ctor|field) (.*?);(?: \/\/.*)?$/.exec(bare);
    if (!memberAt || current === null) continue;
    const [, kind, body] = memberAt;
    if (kind === 'field') {
      // Splitting on a pattern with a group returns the value as the second item; without ` = `
      // there is none, and the value becomes null.
      const [declaration, value] = body.split(/ = (.*)$/);
      const { modifiers, rest } = splitModifiers(declaration);
      const words = splitTopLevel(rest, ' ');
      current.members.push({
        kind,
        name: words[words.length - 1],
        isStatic: modifiers.has('static'),
        type: apiType(words.slice(0, -1).join(' ')),
        params: [],
        value: value ?? null,
      });
      continue;
    }
    // Group 1 holds modifiers and return type, group 2 the name, group 3 the parameter types.
    const call = /^(.*?)([\w.]+)\((.*)\)(?: throws .*)?(?: default .*)?$/.exec(body);
    if (!call) continue;
    const { modifiers, rest } = splitModifiers(call[1]);
    // Drops a generic method's own type parameters, which stand before the return type.
    const returned = rest.replace(/^<.*?> /, '').trim();
    current.members.push({
      kind: kind as 'method' | 'ctor',
      name: kind === 'ctor' ? call[2].split('.').pop()! : call[2],
      isStatic: modifiers.has('static'),
      type: kind === 'ctor' ? null : apiType(returned),
      params: splitTopLevel(call[3], ',').map(apiType),
      value: null,
    });
  }
  return types;
}

// ---- Java stubs ----

function stripComments(source: string): string {
  // A comment becomes a space rather than nothing, so the words on either side of it stay apart.
  return source.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

/**
 * Walks the source character by character, collecting text until a brace or semicolon ends a
 * statement. A statement either opens a type or declares a member of the innermost open type,
 * while method bodies are skipped.
 */
function parseJavaStub(
  source: string,
  knownTypes: (pkg: string) => Set<string>,
  /** The file's own types by simple name, so that a nested type may be used before it is declared. */
  declared: ReadonlyMap<string, string> = new Map(),
): { pkg: string; types: DeclaredType[] } {
  const text = stripComments(source);
  const pkg = /\bpackage\s+([\w.]+)\s*;/.exec(text)?.[1] ?? '';
  const imports = new Map<string, string>();
  for (const [, name] of text.matchAll(/\bimport\s+([\w.]+)\s*;/g)) imports.set(name.split('.').pop()!, name);
  const samePackage = knownTypes(pkg);
  const types: DeclaredType[] = [];
  // One entry for each open brace: a type with the simple names nested in it so far, or 'body' for
  // a block whose content is ignored.
  const stack: ({ type: DeclaredType; nested: string[] } | 'body')[] = [];

  const resolve = (simple: string) => {
    // Searches from the innermost enclosing type outwards, then the file's own types, imports, the
    // same package and finally java.lang. The order matters: a nested type hides an imported one
    // of the same name.
    const enclosing = stack.filter((entry) => entry !== 'body') as { type: DeclaredType; nested: string[] }[];
    for (let i = enclosing.length - 1; i >= 0; i--) {
      if (enclosing[i].nested.includes(simple)) return `${enclosing[i].type.name}.${simple}`;
      if (enclosing[i].type.name.endsWith(`.${simple}`)) return enclosing[i].type.name;
    }
    if (declared.has(simple)) return declared.get(simple)!;
    if (imports.has(simple)) return imports.get(simple)!;
    if (samePackage.has(simple)) return `${pkg}.${simple}`;
    return `java.lang.${simple}`;
  };
  const stubType = (text: string, annotations: string): TypeUse => {
    const bare = text.replace(/\s+/g, '').replace(/\.\.\.$/, '...');
    // A stub type without either annotation is 'unknown', which later agrees with any nullness;
    // primitives need no annotation.
    const nullness: Nullness = /@Nullable\b/.test(annotations)
      ? 'nullable'
      : /@NonNull\b/.test(annotations) || primitives.has(bare)
        ? 'nonNull'
        : 'unknown';
    return { type: qualify(bare, resolve), nullness };
  };
  const declaration = (segment: string, inInterface: boolean): Member | null => {
    // Other annotations are removed with their arguments, whose parentheses would confuse the
    // method pattern below.
    const kept = stripAnnotations(segment, (name) => /(?:^|\.)(?:NonNull|Nullable)$/.test(name));
    // A method: an annotation type's may end in `default …`; a field's initializer may call one.
    const call = /^([^=]*?)\b(\w+)\s*\(([^)]*)\)\s*(?:throws [\w.,\s]+)?(?:default\s+[\s\S]*)?$/.exec(
      kept.trim(),
    );
    if (call) {
      const words = call[1]
        .trim()
        .split(/\s+/)
        .filter((word) => word !== '');
      const modifiers = words.filter((word) => modifierWords.has(word));
      const typeWords = words.filter((word) => !modifierWords.has(word) && !word.startsWith('@'));
      const params = splitTopLevel(call[3], ',').map((param) => {
        const parts = param.trim().split(/\s+/);
        const annotations = parts.filter((part) => part.startsWith('@')).join(' ');
        const rest = parts.filter((part) => !part.startsWith('@'));
        return stubType(rest.slice(0, -1).join(' ') || rest[0], annotations);
      });
      // With modifiers and annotations set aside, a method still has its return type and a
      // constructor has nothing left.
      const isCtor = typeWords.length === 0;
      return {
        kind: isCtor ? 'ctor' : 'method',
        name: call[2],
        isStatic: modifiers.includes('static'),
        type: isCtor ? null : stubType(typeWords.join(' '), words.join(' ')),
        params,
        value: null,
      };
    }
    // The last word before `=` is the name: `public static final int X = 1` gives `X`, type `int`,
    // value `1`.
    const field = /^([\s\S]*?)\b(\w+)\s*(?:=\s*([\s\S]*))?$/.exec(kept.trim());
    if (!field) return null;
    const words = field[1].trim().split(/\s+/);
    const modifiers = words.filter((word) => modifierWords.has(word));
    const typeWords = words.filter((word) => !modifierWords.has(word) && !word.startsWith('@'));
    // A field of an interface is static in Java even without the word, and the API side is
    // compared on it.
    return {
      kind: 'field',
      name: field[2],
      isStatic: inInterface || modifiers.includes('static'),
      type: stubType(typeWords.join(' '), words.join(' ')),
      params: [],
      value: field[3]?.trim() ?? null,
    };
  };

  let segment = '';
  // Braces inside parentheses (an annotation's array argument) are no block.
  let parens = 0;
  // Package and import statements are cut out first, or their text would run into the first type's
  // statement.
  for (const c of text.replace(/\bpackage\s+[\w.]+\s*;|\bimport\s+[\w.]+\s*;/g, ' ')) {
    const top = stack[stack.length - 1];
    // Inside a body only braces count, so that its closing one is found; its statements declare no
    // members.
    if (top === 'body') {
      if (c === '{') stack.push('body');
      if (c === '}') stack.pop();
      continue;
    }
    if (c === '(') parens++;
    if (c === ')') parens--;
    if (parens > 0 || (c !== '{' && c !== '}' && c !== ';')) {
      segment += c;
      continue;
    }
    const statement = segment.trim();
    segment = '';
    // Text left before a closing brace, with no semicolon, is dropped.
    if (c === '}') {
      stack.pop();
      continue;
    }
    // Annotations go first, so that a word such as `class` in their arguments is not read as a
    // declaration.
    const typeAt = /(?:^|\s)(class|interface|@\s*interface|enum)\s+(\w+)/.exec(stripAnnotations(statement));
    if (c === '{' && typeAt) {
      const parent = top ?? null;
      const name = parent ? `${parent.type.name}.${typeAt[2]}` : `${pkg}.${typeAt[2]}`;
      // The parent learns of the nested type only here, when its brace is reached; members above
      // it need `declared` to resolve the name.
      parent?.nested.push(typeAt[2]);
      const type = { name, kind: typeAt[1].replace(/\s+/g, ''), members: [] };
      types.push(type);
      stack.push({ type, nested: [] });
      continue;
    }
    // An abstract method or field arrives here at its semicolon, a method with code at its opening
    // brace.
    if (top && statement !== '') {
      const member = declaration(statement, top.type.kind === 'interface');
      if (member) top.type.members.push(member);
    }
    // The brace opened no type, so what follows is skipped up to its match.
    if (c === '{') stack.push('body');
  }
  return { pkg, types };
}

// ---- The comparison ----

const sameType = (stub: TypeUse, api: TypeUse) =>
  stub.type === api.type &&
  (stub.nullness === 'unknown' || api.nullness === 'unknown' || stub.nullness === api.nullness);

/**
 * Both sides must agree on kind, name, static-ness, types and parameter order; an unknown nullness
 * on either side agrees with anything.
 */
function matches(stub: Member, api: Member): boolean {
  if (stub.kind !== api.kind || stub.name !== api.name || stub.isStatic !== api.isStatic) return false;
  if ((stub.type === null) !== (api.type === null)) return false;
  if (stub.type && api.type && !sameType(stub.type, api.type)) return false;
  if (stub.params.length !== api.params.length) return false;
  if (!stub.params.every((param, i) => sameType(param, api.params[i]))) return false;
  // A stub may leave out a constant's value; when it gives one, the text must be identical.
  return stub.value === null || stub.value === api.value;
}

/**
 * Only nullable types get a mark, so non-null and unknown ones print alike.
 */
function describeMember(member: Member): string {
  const typeText = (t: TypeUse) => `${t.type}${t.nullness === 'nullable' ? '?' : ''}`;
  const head = `${member.kind}${member.isStatic ? ' static' : ''}${member.type ? ` ${typeText(member.type)}` : ''}`;
  if (member.kind === 'field')
    return `${head} ${member.name}${member.value !== null ? ` = ${member.value}` : ''}`;
  return `${head} ${member.name}(${member.params.map(typeText).join(', ')})`;
}

/** What the stubs declare that the API files lack, one text each; empty when every stub holds. */
export function checkStubs(stubSources: Record<string, string>, apiFiles: Record<string, string>): string[] {
  const api = new Map<string, DeclaredType>();
  for (const text of Object.values(apiFiles))
    for (const [name, type] of parseApiFile(text)) api.set(name, type);
  const packages = new Set([...api.keys()].map((name) => name.split('.').slice(0, -1).join('.')));
  // Gives the top-level simple names of a package: a nested
  // `androidx.webkit.WebViewCompat.WebMessageListener` contributes `WebViewCompat`.
  const knownTypes = (pkg: string) =>
    new Set(
      [...api.keys()]
        .filter((name) => name.startsWith(`${pkg}.`))
        .map((name) => name.slice(pkg.length + 1).split('.')[0]),
    );
  const problems: string[] = [];
  for (const [file, source] of Object.entries(stubSources)) {
    // The first pass serves to learn the file's type names. The second resolves member types with
    // them, so a type may be used above its declaration.
    const firstPass = parseJavaStub(source, knownTypes).types;
    const declared = new Map(firstPass.map((type) => [type.name.split('.').pop()!, type.name]));
    const { pkg, types } = parseJavaStub(source, knownTypes, declared);
    // One line for the whole file, instead of one for each type that could not be found.
    if (!packages.has(pkg)) {
      problems.push(`${file}: no API signature file for package ${pkg} in tools/native/androidx-api`);
      continue;
    }
    for (const type of types) {
      const published = api.get(type.name);
      if (!published) {
        problems.push(`${file}: ${type.kind} ${type.name} is not in the library's API`);
        continue;
      }
      // A wrong kind does not end the comparison; the members are still checked below.
      if (published.kind !== type.kind) {
        problems.push(
          `${file}: ${type.name} is a ${published.kind} in the library's API, not a ${type.kind}`,
        );
      }
      for (const member of type.members) {
        // One matching overload is enough.
        if (published.members.some((candidate) => matches(member, candidate))) continue;
        // The published members of the same name are added to the message, so that the difference
        // can be seen without opening the API file.
        const sameName = published.members.filter((candidate) => candidate.name === member.name);
        problems.push(
          `${file}: ${type.name}: ${describeMember(member)} is not in the library's API` +
            (sameName.length > 0 ? `; it has ${sameName.map(describeMember).join('; ')}` : ''),
        );
      }
    }
  }
  return problems;
}
