/**
 * The app's own plug-in: its TypeScript declaration (read with the TypeScript parser, so options
 * given through a type alias or an interface are followed) and its Java class must agree on the
 * name, the methods, their options and the events.
 */
import ts from 'typescript5';

/** A plug-in as its TypeScript declares it. */
export interface DeclaredPlugin {
  /** The name given to `registerPlugin`, or null when no call names one. */
  name: string | null;
  /** Each method with the names of its options' members. */
  methods: Map<string, Set<string>>;
  /**
   * Taken from the first parameter of `addListener`; overloads that name the same event count
   * once.
   */
  events: Set<string>;
  /** What the declaration says in a way this reader cannot follow (a type from another file, say). */
  unreadable: string[];
}

type Declaration = ts.InterfaceDeclaration | ts.TypeAliasDeclaration;

/** The methods, options, events and name of the plug-in that `registerPlugin<T>('Name')` registers. */
export function declaredPlugin(source: string): DeclaredPlugin {
  // The source is only parsed, with no type checker, so a type is resolved by looking its name up
  // among the declarations of this one source.
  const file = ts.createSourceFile('plugin.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  // Filled by the whole walk before any type is resolved, so a type may stand below the call that
  // uses it.
  const declarations = new Map<string, Declaration>();
  let registration: ts.CallExpression | null = null;
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) declarations.set(node.name.text, node);
    // Only the first call in source order is kept, and only when the callee is the bare name; a
    // call such as `core.registerPlugin(…)` does not match.
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'registerPlugin' &&
      registration === null
    )
      registration = node;
    ts.forEachChild(node, visit);
  };
  visit(file);
  const plugin: DeclaredPlugin = { name: null, methods: new Map(), events: new Set(), unreadable: [] };
  // The assignment happens inside `visit`, where TypeScript's flow analysis does not see it, so it
  // still takes `registration` for null here. Without the cast, `call` would have type `never`
  // after the guard below.
  const call = registration as ts.CallExpression | null;
  if (!call) return plugin;
  const [nameArgument] = call.arguments;
  // A template without placeholders counts as a literal too. A name passed through a constant
  // stays null, which `pluginMismatches` reports.
  if (nameArgument && ts.isStringLiteralLike(nameArgument)) plugin.name = nameArgument.text;
  const [pluginType] = call.typeArguments ?? [];
  if (!pluginType) {
    plugin.unreadable.push('registerPlugin is called without the interface as its type argument');
    return plugin;
  }

  /** The members of an object type, following aliases, interfaces they extend, and intersections. */
  const membersOf = (type: ts.TypeNode, seen: Set<string>): ts.TypeElement[] | null => {
    if (ts.isTypeLiteralNode(type)) return [...type.members];
    if (ts.isParenthesizedTypeNode(type)) return membersOf(type.type, seen);
    // One unreadable part makes the whole intersection unreadable: `{ id: string } & Imported`
    // gives null and not just `id`, since a partial list would pass for the full one.
    if (ts.isIntersectionTypeNode(type)) {
      const parts = type.types.map((part) => membersOf(part, seen));
      return parts.some((part) => part === null) ? null : parts.flatMap((part) => part ?? []);
    }
    // A reference with type arguments, such as `Partial<Options>`, or with a qualified name falls
    // through to the null at the end, because its members cannot be copied from a declaration as
    // they stand.
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && !type.typeArguments) {
      const name = type.typeName.text;
      const declaration = declarations.get(name);
      // `seen` holds the names on the path down to this type. A type that refers back to itself
      // ends here with null and not in endless recursion.
      if (!declaration || seen.has(name)) return null;
      // A copy, not the shared set: in `A & B`, where both extend `Base`, each branch must be able
      // to read `Base` without taking the other's visit for a cycle.
      const inner = new Set(seen).add(name);
      if (ts.isTypeAliasDeclaration(declaration)) return membersOf(declaration.type, inner);
      const members: ts.TypeElement[] = [...declaration.members];
      for (const clause of declaration.heritageClauses ?? []) {
        for (const base of clause.types) {
          if (!ts.isIdentifier(base.expression)) return null;
          // What follows `extends` is an expression with type arguments, not a type reference, so
          // its name is wrapped in a made-up reference that `membersOf` can resolve like any
          // other.
          const reference = ts.factory.createTypeReferenceNode(base.expression.text);
          const inherited = membersOf(reference, inner);
          if (inherited === null) return null;
          members.push(...inherited);
        }
      }
      return members;
    }
    return null;
  };

  /** The string literals of a union of literal types, following aliases. */
  const literalsOf = (type: ts.TypeNode, seen: Set<string>): string[] | null => {
    if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return [type.literal.text];
    if (ts.isParenthesizedTypeNode(type)) return literalsOf(type.type, seen);
    // With `type E = 'open' | 'close'`, a reference to `E` gives both names; `'open' | string`
    // gives null, because the second part is no literal.
    if (ts.isUnionTypeNode(type)) {
      const parts = type.types.map((part) => literalsOf(part, seen));
      return parts.some((part) => part === null) ? null : parts.flatMap((part) => part ?? []);
    }
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
      const declaration = declarations.get(type.typeName.text);
      // Only an alias can stand for a union of literals, so an interface is refused; `seen` stops
      // circular aliases as in `membersOf`.
      if (!declaration || !ts.isTypeAliasDeclaration(declaration) || seen.has(type.typeName.text)) return null;
      return literalsOf(declaration.type, new Set(seen).add(type.typeName.text));
    }
    return null;
  };

  // Null for members without a plain name, such as call signatures and computed keys; the callers
  // skip those.
  const nameOf = (member: ts.TypeElement): string | null =>
    member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)) ? member.name.text : null;

  const members = membersOf(pluginType, new Set());
  if (members === null) {
    plugin.unreadable.push(`the plug-in's interface ${pluginType.getText(file)} is not declared in this file`);
    return plugin;
  }
  for (const member of members) {
    const method = nameOf(member);
    if (method === null) continue;
    let parameters: ts.NodeArray<ts.ParameterDeclaration> | null = null;
    // Both spellings of a method count: `open(options: O): void` and `open: (options: O) => void`.
    // Properties of another type leave `parameters` null and are skipped.
    if (ts.isMethodSignature(member)) parameters = member.parameters;
    else if (ts.isPropertySignature(member) && member.type && ts.isFunctionTypeNode(member.type))
      parameters = member.type.parameters;
    if (parameters === null) continue;
    const [first] = parameters;
    // Its first parameter is an event name, not an options object. It is kept out of `methods`, so
    // no annotated Java method is expected for it.
    if (method === 'addListener') {
      const events = first?.type ? literalsOf(first.type, new Set()) : null;
      if (events === null) plugin.unreadable.push('addListener: the event names are not string literals');
      else for (const event of events) plugin.events.add(event);
      continue;
    }
    // Stays empty for a method without parameters, so an option that the Java body reads is then
    // reported as never sent.
    const options = new Set<string>();
    if (first) {
      const optionMembers = first.type ? membersOf(first.type, new Set()) : null;
      if (optionMembers === null) plugin.unreadable.push(`${method}: its options' type cannot be read`);
      else for (const option of optionMembers) if (nameOf(option) !== null) options.add(nameOf(option) as string);
    }
    // Recorded even when the options could not be read, so that the Java side is still checked for
    // the method.
    plugin.methods.set(method, options);
  }
  return plugin;
}

/** Differences between the TypeScript declaration of a plug-in and its Java class. */
export function pluginMismatches(source: string, java: string, activity: string): string[] {
  const declared = declaredPlugin(source);
  const problems = declared.unreadable.map((what) => `plug-in: ${what}`);
  const javaName = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(java)?.[1] ?? null;
  // The null test comes first because two missing names would otherwise be equal and pass as
  // agreement.
  if (declared.name === null || declared.name !== javaName)
    problems.push(`plug-in: the web layer registers ${declared.name}, the Java class is named ${javaName}`);
  const javaClass = /public class (\w+) extends Plugin\b/.exec(java)?.[1];
  if (!javaClass || !new RegExp(`registerPlugin\\(\\s*${javaClass}\\.class\\s*\\)`).test(activity))
    problems.push(`plug-in: MainActivity does not register ${javaClass ?? 'the plug-in class'}`);
  const bodies = new Map<string, string>();
  // Each part runs from one annotation to the next, or to the end of the class, so helpers written
  // after a method belong to its part. The text before the first annotation is dropped.
  const parts = java.split(/@PluginMethod\b/).slice(1);
  for (const part of parts) {
    const method = /^\s*public void (\w+)\(PluginCall \w+\)/.exec(part)?.[1];
    if (method) bodies.set(method, part);
  }
  for (const [method, options] of declared.methods) {
    const body = bodies.get(method);
    if (body === undefined) {
      problems.push(`plug-in: the Java side has no method ${method}`);
      continue;
    }
    // `call.getString("title")` adds `title`. The two loops below then compare both ways: declared
    // but not read, and read but not declared.
    const read = new Set([...body.matchAll(/call\.get\w+\(\s*"(\w+)"/g)].map((match) => match[1]));
    for (const option of options)
      if (!read.has(option)) problems.push(`plug-in: ${method} ignores the option ${option}`);
    for (const option of read)
      if (!options.has(option)) problems.push(`plug-in: ${method} reads ${option}, which is never sent`);
  }
  for (const method of bodies.keys())
    if (!declared.methods.has(method)) problems.push(`plug-in: the web layer does not declare the method ${method}`);
  // Searched in the whole class and not in `bodies`, since an event may be sent from outside a
  // plug-in method.
  const sent = new Set([...java.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((match) => match[1]));
  for (const event of declared.events)
    if (!sent.has(event)) problems.push(`plug-in: the Java side never sends '${event}'`);
  for (const event of sent)
    if (!declared.events.has(event)) problems.push(`plug-in: the Java side sends '${event}', which nobody hears`);
  return problems;
}
