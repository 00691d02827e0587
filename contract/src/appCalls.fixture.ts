// The cloud calls written in the app's sources: every `request(module, operation, ...)` and
// `$request(module, operation, ...)`, with the names each may send. A name is read from its type, so
// `cart ? 'addByCart' : 'addBuyNow'` or a parameter typed `'getList' | 'getList2'` give every name they can be.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface AppCall {
  /** Where the call is written: file relative to the app's folder, and line. */
  at: string;
  /** The names the argument can be; null when its type is a plain string. */
  modules: string[] | null;
  operations: string[] | null;
  /** Both names are the enclosing function's own string parameters: a layer that passes calls on. */
  forwards: boolean;
}

const CALLEES = new Set(['request', '$request']);

// What a single-file component's script sees without being compiled: its macros, typed by their argument.
const MACROS = `
declare function defineProps<T>(): T;
declare function withDefaults<T>(props: T, defaults: unknown): T;
declare function defineEmits<T>(): T;
declare function defineExpose(exposed?: unknown): void;
declare function defineModel<T>(name?: string, options?: unknown): { value: T };
`;

function sourcesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourcesUnder(file, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(file);
  }
  return out;
}

/** The script blocks of a single-file component as one TypeScript text, each line where it was. */
function scriptOf(vue: string): string {
  const lines = vue.split('\n').map(() => '');
  for (const m of vue.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const first = vue.slice(0, m.index + m[1]!.length).split('\n').length - 1;
    m[2]!.split('\n').forEach((line, i) => (lines[first + i] = line));
  }
  return lines.join('\n');
}

/** The string-literal names a type stands for, or null when it can be any text. */
function namesOf(type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  const names: string[] = [];
  for (const t of parts) {
    if (!t.isStringLiteral()) return null;
    names.push(t.value);
  }
  return names;
}

function isOwnStringParameter(checker: ts.TypeChecker, node: ts.Expression): boolean {
  if (!ts.isIdentifier(node)) return false;
  const decl = checker.getSymbolAtLocation(node)?.valueDeclaration;
  return decl !== undefined && ts.isParameter(decl) && decl.type?.kind === ts.SyntaxKind.StringKeyword;
}

/** Every request call in the app's sources under `appDir/src`. */
export function appCalls(appDir: string): AppCall[] {
  const files = sourcesUnder(path.join(appDir, 'src'));
  const texts = new Map<string, string>();
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8');
    // A component's script is read as a TypeScript file beside it.
    texts.set(f.endsWith('.vue') ? `${f}.ts` : f, f.endsWith('.vue') ? scriptOf(text) : text);
  }
  const macros = path.join(appDir, 'src', '__macros__.d.ts');
  texts.set(macros, MACROS);

  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    strict: true,
    noEmit: true,
    // Each file on its own: imported names are unknown, a call's names come from what the file itself says.
    noResolve: true,
    types: [],
    lib: ['lib.es2022.d.ts'],
  };
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  host.readFile = (f) => texts.get(f) ?? read(f);
  host.fileExists = (f) => texts.has(f) || ts.sys.fileExists(f);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (f, lang) => {
    const text = texts.get(f);
    return text === undefined ? getSourceFile(f, lang) : ts.createSourceFile(f, text, lang, true);
  };
  const program = ts.createProgram([...texts.keys()], options, host);
  const checker = program.getTypeChecker();

  const calls: AppCall[] = [];
  for (const file of texts.keys()) {
    if (file === macros) continue;
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.arguments.length >= 2) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? callee.name.text
            : '';
        // A function of the same name declared in the file itself is a local helper (a paged list's
        // request(page)); the request layer is imported or handed in.
        const declared = checker.getSymbolAtLocation(callee)?.valueDeclaration;
        const local = declared !== undefined && ts.isFunctionDeclaration(declared);
        if (CALLEES.has(name) && !local) {
          const [moduleArg, operationArg] = node.arguments as unknown as [ts.Expression, ts.Expression];
          const moduleType = checker.getTypeAtLocation(moduleArg);
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          calls.push({
            at: `${path.relative(appDir, file.replace(/\.vue\.ts$/, '.vue'))}:${line}`,
            modules: namesOf(moduleType),
            operations: namesOf(checker.getTypeAtLocation(operationArg)),
            forwards: isOwnStringParameter(checker, moduleArg) && isOwnStringParameter(checker, operationArg),
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return calls;
}
