/*
 * Reads the app's source as a TypeScript program and lists its document queries without running
 * any of them. Each source file is walked node by node; the outermost clause call of a chain is
 * unwound to the expression it starts from, and that expression is followed through variables,
 * properties and builder parameters to a collection path. Helpers throw when something cannot be
 * told from the source, and the walk turns each such error into an entry in problems. A caller
 * therefore has to look at problems too before taking the query list as complete.
 */
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Finds, with the type checker, every query the app builds: each chain of where/orderBy/limit on
// the documents port's Query, with the collection it starts from. A chain whose collection or
// clauses cannot be told from the source is reported as such, never left out.

export interface FoundQuery {
  /** file:line of the chain. */
  readonly at: string;
  readonly collectionPath: string;
  /**
   * Filters and orders stand in source order, first clause first.
   */
  readonly filters: readonly { readonly field: string; readonly op: string }[];
  readonly orders: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

const appDir = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Classes and methods are recognised by being declared in this very file, so a where or Query from
 * elsewhere is not mistaken for the port's.
 */
const documentsModule = fileURLToPath(new URL('../../src/backend/platform/documents.ts', import.meta.url));
/**
 * limit is listed so that a chain can be followed through it, though it adds nothing to the
 * result.
 */
const CLAUSES = new Set(['where', 'orderBy', 'limit']);

export function findAppQueries(): { queries: FoundQuery[]; collections: Set<string>; problems: string[] } {
  const program = programOf(`${appDir}tsconfig.json`);
  const checker = program.getTypeChecker();
  const queries: FoundQuery[] = [];
  // Holds each literal path given to a CollectionReference, whether or not a query on it was
  // found.
  const collections = new Set<string>();
  const problems: string[] = [];

  for (const file of program.getSourceFiles()) {
    const name = relative(appDir, file.fileName);
    // The adapters turn queries into their backend's form; the Query class itself builds none.
    if (
      !name.startsWith('src/') ||
      /\.test\.tsx?$/.test(name) ||
      name.startsWith('src/backend/adapters/') ||
      file.fileName === documentsModule
    )
      continue;
    // The compiler counts lines from 0, hence the + 1. getStart leaves out leading comments, so
    // the line is that of the code.
    const at = (node: ts.Node) =>
      `app/${name}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) && isDocumentsClass(node, 'CollectionReference', checker)) {
        const path = literal(node.arguments?.[0]);
        if (path === undefined) problems.push(`${at(node)}: a collection whose path is not a literal`);
        else collections.add(path);
      }
      if (ts.isNewExpression(node) && isDocumentsClass(node, 'Query', checker))
        problems.push(`${at(node)}: a query made by its constructor, not by clauses`);
      // Picks the end of a chain once. In q.where(..).orderBy(..) the where call's parent is the
      // property access and its grandparent the orderBy call, also a clause, so where is skipped
      // and orderBy is read.
      if (isClause(node, checker) && !isClause(node.parent.parent, checker)) {
        // An unreadable chain becomes a problem entry and the walk goes on, so one failure does
        // not hide the queries after it.
        try {
          const chain = readChain(node, checker);
          if (chain !== null) queries.push({ at: at(node), ...chain });
        } catch (e) {
          problems.push(`${at(node)}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      // Children are visited even after a match, since a clause's arguments or receiver may hold
      // further nodes of interest.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { queries, collections, problems };
}

function programOf(configPath: string): ts.Program {
  const { config } = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p)) as { config: unknown };
  // Relative paths in the config are resolved against its own folder, not the working directory.
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, dirname(configPath));
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** A call of Query's where, orderBy or limit. */
function isClause(node: ts.Node | undefined, checker: ts.TypeChecker): node is ts.CallExpression {
  if (node === undefined || !ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression))
    return false;
  // The name is compared first, which spares the type checker most calls.
  if (!CLAUSES.has(node.expression.name.text)) return false;
  const declaration = checker.getResolvedSignature(node)?.getDeclaration();
  return declaration !== undefined && declaration.getSourceFile().fileName === documentsModule;
}

function isDocumentsClass(node: ts.NewExpression, name: string, checker: ts.TypeChecker): boolean {
  const symbol = checker.getSymbolAtLocation(node.expression);
  // An imported name is an alias symbol. Resolving it makes the check work on the class's own
  // name, even where the import renames it.
  const resolved = symbol === undefined ? undefined : resolveAlias(symbol, checker);
  return resolved?.name === name && resolved.declarations?.[0]?.getSourceFile().fileName === documentsModule;
}

/** The chain's clauses and collection; null for a chain of limits only, which needs no index. */
function readChain(outer: ts.CallExpression, checker: ts.TypeChecker): Omit<FoundQuery, 'at'> | null {
  const filters: { field: string; op: string }[] = [];
  const orders: { field: string; direction: 'asc' | 'desc' }[] = [];
  // The walk runs from the last clause to the first. For c.where('a', '==',
  // x).orderBy('b').limit(5) it meets limit, then orderBy, then where, and ends with c. Adding to
  // the front with unshift restores source order.
  let node: ts.Expression = outer;
  while (isClause(node, checker)) {
    const call: ts.CallExpression = node;
    const access = call.expression as ts.PropertyAccessExpression;
    const [first, second] = call.arguments;
    if (access.name.text === 'where') {
      filters.unshift({ field: required(first, 'field'), op: required(second, 'operator') });
    } else if (access.name.text === 'orderBy') {
      // A missing direction means ascending; one that is present must be a literal.
      const direction = second === undefined ? 'asc' : required(second, 'direction');
      if (direction !== 'asc' && direction !== 'desc') throw new Error(`an order of ${direction}`);
      orders.unshift({ field: required(first, 'field'), direction });
    }
    node = access.expression;
  }
  // Returned before the collection is looked up, so a chain of limits on an untraceable collection
  // is not a problem.
  if (filters.length === 0 && orders.length === 0) return null;
  return { collectionPath: collectionOf(node, checker, 0), filters, orders };
}

/** The path of the collection an expression stands for, followed through names and query builders. */
function collectionOf(expression: ts.Expression, checker: ts.TypeChecker, depth: number): string {
  // Every hop adds one to depth, so initialisers that refer to each other end in an error instead
  // of endless recursion.
  if (depth > 8) throw new Error('a collection that cannot be followed');
  if (ts.isNewExpression(expression)) {
    const path = literal(expression.arguments?.[0]);
    if (path !== undefined) return path;
  }
  const symbol = checker.getSymbolAtLocation(expression);
  // For a name or a property access this leads to the declaration, whose initialiser is then
  // followed in the same way.
  const declaration = symbol === undefined ? undefined : resolveAlias(symbol, checker).valueDeclaration;
  if (declaration !== undefined) {
    if (
      (ts.isPropertyDeclaration(declaration) || ts.isVariableDeclaration(declaration)) &&
      declaration.initializer !== undefined
    )
      return collectionOf(declaration.initializer, checker, depth + 1);
    // The parameter of a query builder: the collection is the one the called wrapper hands it.
    if (ts.isParameter(declaration)) return builderCollection(declaration, checker, depth);
  }
  throw new Error(`a query on ${expression.getText()}, whose collection cannot be told`);
}

/**
 * Finds the collection behind q in a call such as queryCollection(ref, (q) => q.where(..)). The
 * arrow function's position, 1 here, names the wrapper's parameter; the wrapper's body is then
 * searched for the call that passes this parameter on.
 */
function builderCollection(
  parameter: ts.ParameterDeclaration,
  checker: ts.TypeChecker,
  depth: number,
): string {
  const builder = parameter.parent;
  const call = builder.parent;
  if (!ts.isArrowFunction(builder) || !ts.isCallExpression(call))
    throw new Error('a query builder that is not handed to a call');
  const index = call.arguments.indexOf(builder);
  const wrapper = checker.getResolvedSignature(call)?.getDeclaration();
  const wrapperParameter = wrapper?.parameters[index];
  // A destructured parameter has no single name to search for, so it is refused.
  if (wrapper === undefined || wrapperParameter === undefined || !ts.isIdentifier(wrapperParameter.name))
    throw new Error(`a query builder handed to ${call.expression.getText()}, which cannot be followed`);
  const builderName = wrapperParameter.name.text;
  // Inside the wrapper: the call that takes the builder gets the collection as its first argument.
  let collection: ts.Expression | undefined;
  // Depth-first, and the first match is kept; later calls that also receive the builder do not
  // replace it.
  const find = (node: ts.Node): void => {
    if (
      collection === undefined &&
      ts.isCallExpression(node) &&
      node.arguments.some((a) => ts.isIdentifier(a) && a.text === builderName)
    )
      collection = node.arguments[0];
    ts.forEachChild(node, find);
  };
  find(wrapper);
  if (collection === undefined)
    throw new Error(`${call.expression.getText()} hands its query builder nowhere`);
  // The wrapper may take the collection as well (queryCollection(collection, build, builder)): then it is the caller's.
  const found: ts.Expression = collection;
  // Gives -1 if the collection is not one of the wrapper's parameters. call.arguments[-1] is
  // undefined, so the expression inside the wrapper is followed. If it is parameter 0, the
  // caller's argument 0 is followed.
  const own = wrapper.parameters.findIndex(
    (p) => ts.isIdentifier(found) && ts.isIdentifier(p.name) && p.name.text === found.text,
  );
  return collectionOf(call.arguments[own] ?? found, checker, depth + 1);
}

function resolveAlias(symbol: ts.Symbol, checker: ts.TypeChecker): ts.Symbol {
  // getAliasedSymbol accepts alias symbols only, so the flag has to be tested first.
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

function literal(node: ts.Expression | undefined): string | undefined {
  // Template strings without placeholders count as literals too; one with a ${..} part gives
  // undefined.
  return node !== undefined && ts.isStringLiteralLike(node) ? node.text : undefined;
}

/**
 * Turns a missing or computed argument into an error whose text ends up in problems.
 */
function required(node: ts.Expression | undefined, what: string): string {
  const text = literal(node);
  if (text === undefined) throw new Error(`a ${what} that is not a literal: ${node?.getText() ?? 'none'}`);
  return text;
}
