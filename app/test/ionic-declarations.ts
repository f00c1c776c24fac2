// Reads what a module of Angular proxies of Ionic's elements declares, from its JavaScript: the
// installed "@ionic/angular/standalone" as published, or app/ionic-shell.ts once transpiled.
// Both carry their proxies as `X = __decorate([ProxyCmp({…}), …], X)`; Ionic's compiled
// component metadata stands in `ɵɵngDeclareClassMetadata`, ours in the `Component` decorator.
import fs from 'node:fs';
import ts from 'typescript';

/** What an element proxy declares. */
export interface ProxyDeclaration {
  /** The component's selector: the element's tag. */
  readonly tag: string | undefined;
  /** The module whose `defineCustomElement` the proxy calls. */
  readonly element: string | undefined;
  /** The class it extends, when that comes from a package. */
  readonly base: string | undefined;
  /** The inputs the component declares. */
  readonly inputs: readonly string[];
  /** The properties written through to the element. */
  readonly proxiedInputs: readonly string[];
  /** The element's events the proxy exposes. */
  readonly outputs: readonly string[];
  /** The element's methods the proxy forwards. */
  readonly methods: readonly string[];
  /** Host listeners: "event(args) → method". */
  readonly listeners: readonly string[];
}

/** What an overlay or menu controller declares. */
export interface ControllerDeclaration {
  /**
   * "module#name", with classes of the module itself skipped; undefined when the chain ends in
   * nothing imported.
   */
  readonly base: string | undefined;
  /** What its constructor hands to the base: Ionic's core controller. */
  readonly core: string | undefined;
  /** The elements its constructor defines, or hands over to be loaded and defined with the first overlay. */
  readonly elements: readonly string[];
}

/** A reference to something imported: "module#name". */
type Ref = `${string}#${string}`;

/**
 * Parses one JavaScript module and answers questions about it without running it. The constructor
 * files every top-level statement under its name; the public methods then look names up and turn
 * the expressions they find into plain values. An unknown name gives undefined, false or an empty
 * list, not an error.
 */
export class DeclaredModule {
  private readonly file: ts.SourceFile;
  /**
   * By local name, so an alias still leads to the name its module exports; a namespace import is
   * kept as "module#*".
   */
  private readonly imports = new Map<string, Ref>();
  private readonly consts = new Map<string, ts.Expression>();
  /**
   * What `declaration` prints: function declarations, and for a variable its whole statement, so
   * that the keyword and the name come out too.
   */
  private readonly functions = new Map<string, ts.Node>();
  /**
   * Class declarations, and class expressions under the name of the variable that holds them.
   */
  private readonly classes = new Map<string, ts.ClassLikeDeclaration>();
  private readonly decorators = new Map<string, ts.CallExpression[]>();
  /**
   * Class name, then member name, then the decorator calls on that member.
   */
  private readonly memberDecorators = new Map<string, Map<string, ts.CallExpression[]>>();
  /**
   * The object handed to `ɵɵngDeclareClassMetadata`, by the class its `type` names.
   */
  private readonly metadata = new Map<string, ts.ObjectLiteralExpression>();
  private readonly printer = ts.createPrinter({ removeComments: true });

  private constructor(javascript: string) {
    // Statements are only filed here and expressions are evaluated when asked for, so a class may
    // refer to a constant or class that stands further down.
    this.file = ts.createSourceFile('module.mjs', javascript, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
    for (const statement of this.file.statements) this.read(statement);
  }

  /** A published JavaScript module. */
  static published(path: string): DeclaredModule {
    return new DeclaredModule(fs.readFileSync(path, 'utf8'));
  }

  /** A TypeScript module of the app, as the compiler's decorators leave it. */
  static transpiled(path: string): DeclaredModule {
    // `experimentalDecorators` is what makes the compiler write the `__decorate` calls that
    // `readDecoration` looks for; ES2022 and ESNext leave classes and import statements standing
    // for `read`.
    const { outputText } = ts.transpileModule(fs.readFileSync(path, 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, experimentalDecorators: true, importHelpers: false },
    });
    return new DeclaredModule(outputText);
  }

  /** The names the module exports. */
  exported(): string[] {
    const names: string[] = [];
    // Names are those seen from outside: `export { A as B }` gives "B". An `export * from` has no
    // clause to read and adds nothing.
    for (const statement of this.file.statements) {
      if (ts.isExportDeclaration(statement) && statement.exportClause && ts.isNamedExports(statement.exportClause))
        names.push(...statement.exportClause.elements.map((e) => e.name.text));
      else if (hasExport(statement) && (ts.isClassDeclaration(statement) || ts.isFunctionDeclaration(statement)) && statement.name)
        names.push(statement.name.text);
      else if (hasExport(statement) && ts.isVariableStatement(statement))
        names.push(...statement.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : [])));
    }
    return names;
  }

  isClass(name: string): boolean {
    return this.classes.has(name);
  }

  /** Whether the class is an element proxy: it carries `ProxyCmp`. */
  isProxy(name: string): boolean {
    return this.classDecorator(name, 'ProxyCmp') !== undefined;
  }

  /**
   * Joins three places: the `ProxyCmp` options, the component's options, and the constructor's
   * `proxyOutputs` call, whose third argument lists the events.
   */
  proxy(name: string): ProxyDeclaration {
    const proxyCmp = this.options(this.classDecorator(name, 'ProxyCmp'));
    const component = this.componentOptions(name);
    // Evaluated to its import, such as "some/ion-button.js#defineCustomElement", of which `proxy`
    // keeps "some/ion-button.js".
    const define = proxyCmp['defineCustomElementFn'];
    return {
      tag: asString(component['selector']),
      element: typeof define === 'string' ? moduleOf(define) : undefined,
      base: this.base(name),
      inputs: asStrings(component['inputs']),
      proxiedInputs: asStrings(proxyCmp['inputs']),
      outputs: asStrings(this.constructorCall(name, 'proxyOutputs')?.[2]),
      methods: asStrings(proxyCmp['methods']),
      listeners: this.listeners(name),
    };
  }

  controller(name: string): ControllerDeclaration {
    const ctor = this.constructorOf(name);
    // Calls inside nested functions count too, so a loader passed to `super` as `() =>
    // import('x')` is found although the constructor itself does not run it.
    const calls = ctor ? callsIn(ctor) : [];
    const superCall = calls.find((c) => c.expression.kind === ts.SyntaxKind.SuperKeyword);
    const core = superCall?.arguments[0] ? this.evaluate(superCall.arguments[0]) : undefined;
    return {
      base: this.base(name),
      core: typeof core === 'string' ? core : undefined,
      elements: calls.flatMap((c) => {
        const [loaded] = c.arguments;
        // `import('x')` names its module directly; a specifier that is not a plain string is left
        // out.
        if (c.expression.kind === ts.SyntaxKind.ImportKeyword) return loaded && ts.isStringLiteral(loaded) ? [loaded.text] : [];
        const callee = this.evaluate(c.expression);
        // The callee is compared by what it was imported as, so `defineCustomElement$1(…)` counts
        // when it is an alias of some module's `defineCustomElement`. Any other call, `super`
        // included, adds nothing.
        return typeof callee === 'string' && callee.endsWith('#defineCustomElement') ? [moduleOf(callee)] : [];
      }),
    };
  }

  /** The JavaScript of a class member, printed without comments. */
  member(className: string, memberName: string): string | undefined {
    // Matches plain identifier names only: a constructor, a quoted name or a `#private` one is not
    // found. Of a getter and setter pair, the first is returned.
    const member = this.classes.get(className)?.members.find((m) => m.name && ts.isIdentifier(m.name) && m.name.text === memberName);
    return member && this.print(member);
  }

  /** The JavaScript of a top-level function or constant, printed without comments. */
  declaration(name: string): string | undefined {
    const node = this.functions.get(name);
    return node && this.print(node);
  }

  private print(node: ts.Node): string {
    // The printer takes the text of names and literals from the source file, so the node must come
    // from this same file.
    return this.printer.printNode(ts.EmitHint.Unspecified, node, this.file);
  }

  private read(statement: ts.Statement): void {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const from = statement.moduleSpecifier.text;
      const bindings = statement.importClause?.namedBindings;
      // `import { a as b } from 'm'` is stored as b → "m#a"; without an alias, `propertyName` is
      // absent and the name itself serves.
      if (bindings && ts.isNamedImports(bindings))
        for (const e of bindings.elements) this.imports.set(e.name.text, `${from}#${(e.propertyName ?? e.name).text}`);
      if (bindings && ts.isNamespaceImport(bindings)) this.imports.set(bindings.name.text, `${from}#*`);
      return;
    }
    if (ts.isClassDeclaration(statement) && statement.name) {
      this.classes.set(statement.name.text, statement);
      return;
    }
    if (ts.isFunctionDeclaration(statement) && statement.name) {
      this.functions.set(statement.name.text, statement);
      return;
    }
    if (ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) {
        if (!ts.isIdentifier(d.name) || !d.initializer) continue;
        // A class expression stays out of `consts`, so evaluating its name gives the name back;
        // `base` needs that to follow a chain of the module's own classes.
        if (ts.isClassExpression(d.initializer)) this.classes.set(d.name.text, d.initializer);
        else {
          // Filed twice: the initializer for `evaluate`, the whole statement for `declaration`.
          this.consts.set(d.name.text, d.initializer);
          this.functions.set(d.name.text, statement);
        }
      }
      return;
    }
    if (ts.isExpressionStatement(statement)) this.readDecoration(statement.expression);
  }

  /** `X = __decorate([…], X)`, `__decorate([…], X.prototype, "m", null)`, `ɵɵngDeclareClassMetadata({…})`. */
  private readDecoration(expression: ts.Expression): void {
    // A class decoration is assigned back to the class, a member's is a bare call; either way the
    // call is what counts.
    const call = ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.EqualsToken ? expression.right : expression;
    if (!ts.isCallExpression(call)) return;
    const callee = call.expression;
    // Accepts the bare name and the qualified one, as in `i0.ɵɵngDeclareClassMetadata(…)`.
    const calleeName = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
    const [first, target, member] = call.arguments;
    if (calleeName === '__decorate' && first && ts.isArrayLiteralExpression(first) && target) {
      const applied = first.elements.filter(ts.isCallExpression);
      if (ts.isIdentifier(target)) this.decorators.set(target.text, applied);
      else if (ts.isPropertyAccessExpression(target) && ts.isIdentifier(target.expression) && member && ts.isStringLiteral(member)) {
        // One `__decorate` call comes per decorated member, so the class's map is made at the
        // first and added to after that.
        const members = this.memberDecorators.get(target.expression.text) ?? new Map<string, ts.CallExpression[]>();
        members.set(member.text, applied);
        this.memberDecorators.set(target.expression.text, members);
      }
    } else if (calleeName === 'ɵɵngDeclareClassMetadata' && first && ts.isObjectLiteralExpression(first)) {
      const type = property(first, 'type');
      if (type && ts.isIdentifier(type)) this.metadata.set(type.text, first);
    }
  }

  private classDecorator(name: string, kind: string): ts.CallExpression | undefined {
    // Compares the name the decorator was imported under, so an alias in the module makes no
    // difference.
    return this.decorators.get(name)?.find((d) => this.importedName(d.expression) === kind);
  }

  /** The component's options: ours from its decorator, Ionic's from its compiled class metadata. */
  private componentOptions(name: string): Record<string, unknown> {
    const decorator = this.classDecorator(name, 'Component');
    if (decorator) return this.options(decorator);
    const declared = this.metadataDecorators(name).find((d) => isRef(d.type, 'Component'));
    // Falls back to an empty record, so `proxy` can read `selector` and `inputs` of a class
    // without component options and gets undefined.
    return isRecordValue(declared?.args?.[0]) ? declared.args[0] : {};
  }

  private metadataDecorators(name: string): { type: unknown; args?: unknown[] }[] {
    const metadata = this.metadata.get(name);
    const list = metadata && property(metadata, 'decorators');
    if (!list || !ts.isArrayLiteralExpression(list)) return [];
    return list.elements.map((e) => this.evaluate(e) as { type: unknown; args?: unknown[] });
  }

  private listeners(name: string): string[] {
    // `__decorate` calls keep the listeners per member as calls, so their arguments are evaluated
    // here; the metadata below holds them as data, keyed by member name.
    const ours = [...(this.memberDecorators.get(name) ?? [])].flatMap(([member, applied]) =>
      applied.filter((d) => this.importedName(d.expression) === 'HostListener').map((d) => listener(member, d.arguments.map((a) => this.evaluate(a)))),
    );
    const metadata = this.metadata.get(name);
    const props = metadata && property(metadata, 'propDecorators');
    if (!props || !ts.isObjectLiteralExpression(props)) return ours;
    const declared = Object.entries(this.evaluate(props) as Record<string, { type: unknown; args: unknown[] }[]>).flatMap(([member, list]) =>
      list.filter((d) => isRef(d.type, 'HostListener')).map((d) => listener(member, d.args)),
    );
    return [...ours, ...declared];
  }

  private options(decorator: ts.CallExpression | undefined): Record<string, unknown> {
    const value = decorator?.arguments[0] ? this.evaluate(decorator.arguments[0]) : undefined;
    return isRecordValue(value) ? value : {};
  }

  private base(name: string): string | undefined {
    const clause = this.classes.get(name)?.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword);
    // Gives "module#name" for an imported class and the bare name for one of the module's. An
    // `extends` of a computed expression, such as a mixin call, gives undefined.
    const value = clause?.types[0] ? this.evaluate(clause.types[0].expression) : undefined;
    if (typeof value !== 'string') return undefined;
    // A class of the module itself stands between: its own base is the one that counts.
    return value.includes('#') ? value : this.isClass(value) ? this.base(value) : undefined;
  }

  private constructorOf(name: string): ts.ConstructorDeclaration | undefined {
    return this.classes.get(name)?.members.find(ts.isConstructorDeclaration);
  }

  private constructorCall(name: string, callee: string): unknown[] | undefined {
    const ctor = this.constructorOf(name);
    // Finds the first call by that bare name, however deeply nested in the constructor.
    const call = ctor && callsIn(ctor).find((c) => ts.isIdentifier(c.expression) && c.expression.text === callee);
    // Arguments keep their positions even where one cannot be evaluated, so `proxy` can rely on
    // index 2.
    return call?.arguments.map((a) => this.evaluate(a));
  }

  /** The name an identifier was imported under, or its own for one of the module's. */
  private importedName(node: ts.Expression): string | undefined {
    if (!ts.isIdentifier(node)) return undefined;
    const ref = this.imports.get(node.text);
    return ref ? ref.slice(ref.indexOf('#') + 1) : node.text;
  }

  /** Literals as values, imported names as "module#name", the module's own constants as their value. */
  private evaluate(node: ts.Node): unknown {
    if (ts.isStringLiteralLike(node)) return node.text;
    if (ts.isNumericLiteral(node)) return Number(node.text);
    if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
    if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
    // An element that cannot be read stays as undefined, which keeps the others at their index;
    // `asStrings` drops it later.
    if (ts.isArrayLiteralExpression(node)) return node.elements.map((e) => this.evaluate(e));
    if (ts.isObjectLiteralExpression(node)) {
      const record: Record<string, unknown> = {};
      for (const p of node.properties) {
        // Methods, spreads and computed keys are left out of the record.
        if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) record[p.name.text] = this.evaluate(p.initializer);
        else if (ts.isShorthandPropertyAssignment(p)) record[p.name.text] = this.evaluate(p.name);
      }
      return record;
    }
    if (ts.isIdentifier(node)) {
      const imported = this.imports.get(node.text);
      // Imports first, then constants; a name that is neither, such as a class of the module or a
      // global, stands for itself.
      if (imported) return imported;
      const constant = this.consts.get(node.text);
      return constant ? this.evaluate(constant) : node.text;
    }
    if (ts.isPropertyAccessExpression(node)) {
      const owner = this.evaluate(node.expression);
      return typeof owner === 'string' && owner.endsWith('#*') ? `${owner.slice(0, -1)}${node.name.text}` : `${String(owner)}.${node.name.text}`;
    }
    // Functions, calls, `this` and the like have no static value here.
    return undefined;
  }
}

function hasExport(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

function property(object: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  // Returns the node unevaluated, so that callers can check its kind first; quoted keys and
  // shorthand are not matched.
  const found = object.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name);
  return found?.initializer;
}

function callsIn(node: ts.Node): ts.CallExpression[] {
  const calls: ts.CallExpression[] = [];
  // Must return nothing: `forEachChild` stops at the first truthy result. A call is listed before
  // the calls inside it.
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) calls.push(n);
    n.forEachChild(visit);
  };
  node.forEachChild(visit);
  return calls;
}

const moduleOf = (ref: string) => ref.slice(0, ref.indexOf('#'));
/**
 * The "#" makes the match exact: "m#MyComponent" is not a `Component`. The module itself is not
 * checked.
 */
const isRef = (value: unknown, name: string) => typeof value === 'string' && value.endsWith(`#${name}`);
const asString = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Anything but a string is dropped, so an input declared as an object does not appear.
 */
const asStrings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const isRecordValue = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * From `onInput` and ['ionInput', ['$event.target']] comes "ionInput($event.target) → onInput";
 * without an argument list the brackets stay empty.
 */
const listener = (member: string, args: unknown[]) => `${String(args[0])}(${asStrings(args[1]).join(', ')}) → ${member}`;
