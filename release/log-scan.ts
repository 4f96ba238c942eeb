// Finds log calls that could put a token, the client secret or a password into a log: calls
// of console.* and of any `.log(...)` (the app's diagnostic log) whose arguments name such a
// value, or, where types are known, hold a value that has such a member.
import ts from 'typescript';

/** Names of variables and members that hold secrets in this app's code. */
export const SECRET_NAME = /token|secret|password|credential|authorization|bearer/i;
/** Members that carry a secret in the server's and the settings' records. */
export const SECRET_MEMBERS = ['access_token', 'refresh_token', 'client_secret', 'password'];

export interface LogFinding {
  readonly file: string;
  readonly line: number;
  readonly call: string;
  readonly reason: string;
}

function isLogCall(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (!ts.isPropertyAccessExpression(callee)) return false;
  if (ts.isIdentifier(callee.expression) && callee.expression.text === 'console') return true;
  return callee.name.text === 'log';
}

/** Identifiers and member names in an expression; the text of string literals is not a name. */
function namesIn(node: ts.Node): string[] {
  const out: string[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isIdentifier(n) || ts.isPrivateIdentifier(n)) out.push(n.text);
    else if (ts.isElementAccessExpression(n) && ts.isStringLiteralLike(n.argumentExpression)) {
      out.push(n.argumentExpression.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
  return out;
}

/** The path to a secret member within a type, a few levels deep, or undefined. */
function secretMember(checker: ts.TypeChecker, type: ts.Type, depth = 3): string | undefined {
  const seen = new Set<ts.Type>();
  const search = (t: ts.Type, left: number): string | undefined => {
    if (seen.has(t)) return undefined;
    seen.add(t);
    if (t.isUnionOrIntersection()) {
      for (const part of t.types) {
        const found = search(part, left);
        if (found) return found;
      }
      return undefined;
    }
    for (const property of t.getProperties()) {
      if (SECRET_MEMBERS.includes(property.name)) return property.name;
    }
    if (left === 0) return undefined;
    for (const property of t.getProperties()) {
      const found = search(checker.getTypeOfSymbol(property), left - 1);
      if (found) return `${property.name}.${found}`;
    }
    return undefined;
  };
  return search(type, depth);
}

function scan(
  source: ts.SourceFile,
  reasonFor: (argument: ts.Expression) => string | undefined,
): LogFinding[] {
  const findings: LogFinding[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && isLogCall(node)) {
      for (const argument of node.arguments) {
        const reason = reasonFor(argument);
        if (reason) {
          findings.push({
            file: source.fileName,
            line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
            call: node.getText(source).slice(0, 200),
            reason,
          });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return findings;
}

/** Log calls in the program's given files whose arguments name or hold a secret. */
export function secretLogCallsInProgram(program: ts.Program, files: string[]): LogFinding[] {
  const checker = program.getTypeChecker();
  return files.flatMap((file) => {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not part of the program`);
    return scan(source, (argument) => {
      const name = namesIn(argument).find((n) => SECRET_NAME.test(n));
      if (name) return `names ${name}`;
      const member = secretMember(checker, checker.getTypeAtLocation(argument));
      return member ? `holds a value with ${member}` : undefined;
    });
  });
}

/**
 * Log calls in built JavaScript whose arguments read a secret member. Local names are mangled
 * there, but member names survive minification.
 */
export function secretLogCallsInBundle(file: string, code: string): LogFinding[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  return scan(source, (argument) => {
    const name = namesIn(argument).find((n) => SECRET_MEMBERS.includes(n));
    return name ? `reads ${name}` : undefined;
  });
}

/** A program over the app's sources with the app's own compiler settings. */
export function appProgram(tsconfigPath: string): { program: ts.Program; files: string[] } {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    tsconfigPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${tsconfigPath}`);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  return { program, files: parsed.fileNames };
}
