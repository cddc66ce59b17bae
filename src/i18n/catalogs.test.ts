/*
 * Holds the `.po` catalogs to each other and to the source tree. The English catalog is the
 * yardstick: the other languages must match its ids and placeholders, and the ids given to
 * `t(...)` are looked up in it. The screens are parsed with the TypeScript compiler, not run, and
 * their syntax trees are walked. Offences are gathered in a list that must end up empty, so one
 * failing run shows them together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import type { CompiledMessage } from "@lingui/message-utils/compileMessage";
import { compileCatalog, readCatalog } from "../../scripts/poCatalogs";
import { LANGUAGES } from "./languages";

const CATALOGS = join(__dirname, "catalogs");
const SRC = join(__dirname, "..");
const catalogText = (lang: string) => readFileSync(join(CATALOGS, `${lang}.po`), "utf8");
const english = readCatalog(catalogText("en"));

/**
 * Skips folders named `test` at any depth, test files and declarations: `languages.ts` stays,
 * `languages.test.ts` and `catalogs.d.ts` go.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The names of a compiled message's placeholders, those inside plural branches too. */
function placeholders(message: CompiledMessage, into = new Set<string>()): Set<string> {
  // A string token is literal text. The others are arrays with the placeholder's name first and,
  // for a plural, its branches third. `into` is shared by the recursion, so a plural on `count`
  // with `title` in one branch yields both names.
  for (const token of message) {
    if (typeof token === "string") continue;
    into.add(token[0]);
    const choices = token[2];
    if (choices && typeof choices === "object") {
      // A plural's `offset` is a number, not a message, and looping over its tokens would throw.
      for (const [key, branch] of Object.entries(choices)) if (key !== "offset") placeholders(branch, into);
    }
  }
  return into;
}

describe("the catalogs", () => {
  const compiledEnglish = compileCatalog(catalogText("en"));

  it("are one per language, and no more", () => {
    const files = readdirSync(CATALOGS).filter((f) => f.endsWith(".po"));
    // Both sides are sorted because only membership counts; the spread keeps `sort` from
    // reordering the shared LANGUAGES in place.
    expect(files.map((f) => f.replace(".po", "")).sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(LANGUAGES.filter((l) => l !== "en"))(
    "%s has every English message, no other, each compiling with the same placeholders",
    (lang) => {
      const compiled = compileCatalog(catalogText(lang));
      expect(Object.keys(compiled).sort()).toEqual(Object.keys(compiledEnglish).sort());
      for (const [id, message] of Object.entries(compiled)) {
        // The id sits in both arrays only so that a failure names its message. Names are sorted
        // since a translation may use them in another order.
        expect([id, [...placeholders(message)].sort()]).toEqual([
          id,
          [...placeholders(compiledEnglish[id])].sort(),
        ]);
      }
    },
  );

  it("name in English, byte for byte, the texts the app has always shown", () => {
    const texts: Record<string, string> = {
      "loading.caption": "loading......",
      "greeting.morning": "Good Morning,",
      "greeting.afternoon": "Good Afternoon,",
      "greeting.evening": "Good Evening,",
      "home.summary": "It's {temperature} with {description}.",
      "home.feelsLike": "Feels Like",
      "card.sentence":
        '"Currently it feels like {feelsLike}°.\n Expect a high of {high}° and a low of {low}°.\n Local weather: {description}."',
      "offline.title": "Whoops!",
      "offline.message":
        "There's no network connection, Make sure you're connected to a Wi-fi or moblie netowork and try again.",
      "places.title": "Your Places",
      "search.title": "Add Location",
      "search.hint": "Enter City, Country, etc.",
      "search.beforeFirst": "Click Done to Search",
      "search.noResults": "No Results",
    };
    // These are the uncompiled texts, so `{temperature}` is compared with its braces. An id the
    // catalog lacks reads as undefined and fails under its own name.
    for (const [id, text] of Object.entries(texts)) expect([id, english[id]]).toEqual([id, text]);
  });
});

/** Every string literal under `node` that a `t(...)` call does not hold. */
function bareTexts(node: ts.Node, found: ts.StringLiteralLike[] = []): ts.StringLiteralLike[] {
  // A call's arguments are its own (t's are the catalog's ids); nested elements are looked at apart.
  if (ts.isCallExpression(node) || ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node)) return found;
  if (ts.isJsxFragment(node)) return found;
  // A comparison's operand is no text on the screen; a condition's branches are.
  if (ts.isBinaryExpression(node) && node.operatorToken.kind !== ts.SyntaxKind.QuestionQuestionToken)
    return found;
  // The condition itself is left out: `kind === "day" ? "Sun" : t("x")` yields "Sun" but not
  // "day".
  if (ts.isConditionalExpression(node)) {
    bareTexts(node.whenTrue, found);
    return bareTexts(node.whenFalse, found);
  }
  if (ts.isStringLiteralLike(node)) found.push(node);
  if (ts.isTemplateExpression(node)) {
    const parts = [node.head, ...node.templateSpans.map((s) => s.literal)];
    if (parts.some((p) => /\p{L}/u.test(p.text))) found.push(node.head as unknown as ts.StringLiteralLike);
  }
  // `void` matters: `forEachChild` stops at the first truthy result, and the returned array would
  // end the walk after one child.
  ts.forEachChild(node, (child) => void bareTexts(child, found));
  return found;
}

/**
 * Attributes whose value a user reads or hears. Strings in others, such as `className`, are not
 * taken for words on the screen.
 */
const TEXT_ATTRIBUTES = new Set([
  "label",
  "aria-label",
  "aria-roledescription",
  "aria-valuetext",
  "placeholder",
  "title",
  "alt",
]);

describe("the screens' texts", () => {
  // Parsed once for both tests. The final `true` sets parent links, which `node.parent` and the
  // argument-less `getText()` and `getStart()` below rely on.
  const files = sourceFiles(SRC).map((path) => ({
    path: relative(SRC, path),
    source: ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.ES2022, true),
  }));

  it("come from the catalog: no words written into a screen", () => {
    const untranslated: string[] = [];
    const note = (file: (typeof files)[number], node: ts.Node, text: string) => {
      // The compiler counts lines from 0, hence the + 1 in the report.
      const { line } = file.source.getLineAndCharacterOfPosition(node.getStart());
      untranslated.push(`${file.path}:${line + 1} ${JSON.stringify(text.trim())}`);
    };
    for (const file of files.filter((f) => f.path.endsWith(".tsx"))) {
      const visit = (node: ts.Node) => {
        // A letter of any script makes it a text; bare digits, spaces and signs such as "°" pass.
        if (ts.isJsxText(node) && /\p{L}/u.test(node.text)) note(file, node, node.text);
        const textAttribute = ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText());
        // Takes `{...}` between tags, or a whole text attribute, so that `label="Add"` and
        // `label={open ? "Close" : t("x")}` go the same way.
        if ((ts.isJsxExpression(node) && !ts.isJsxAttribute(node.parent)) || textAttribute) {
          for (const literal of bareTexts(node)) {
            if (/\p{L}/u.test(literal.text)) note(file, literal, literal.text);
          }
          if (textAttribute) return;
        }
        // `bareTexts` stops at nested elements and calls, so this walk must go into them: the "Hi"
        // of `{items.map(() => <p>Hi</p>)}` is found here.
        ts.forEachChild(node, visit);
      };
      visit(file.source);
    }
    expect(untranslated).toEqual([]);
  });

  it("name only messages the English catalog has", () => {
    const unknown: string[] = [];
    for (const file of files) {
      const visit = (node: ts.Node) => {
        if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "t") {
          // Looks for ids in the first argument. Of a conditional only the branches count, so a
          // string in its condition is not mistaken for an id.
          const walk = (arg: ts.Node) => {
            if (ts.isConditionalExpression(arg)) [arg.whenTrue, arg.whenFalse].forEach(walk);
            else if (ts.isStringLiteralLike(arg)) {
              if (!(arg.text in english)) unknown.push(`${file.path}: ${arg.text}`);
            } else if (ts.isTemplateExpression(arg)) {
              // An id made from a known key ("compass.${point}"): some message has its head.
              if (!Object.keys(english).some((id) => id.startsWith(arg.head.text)))
                unknown.push(`${file.path}: ${arg.head.text}…`);
            } else ts.forEachChild(arg, walk);
          };
          walk(node.arguments[0]);
        }
        // Goes on below a `t` call too, which checks another `t` call among its values.
        ts.forEachChild(node, visit);
      };
      visit(file.source);
    }
    expect(unknown).toEqual([]);
  });
});
