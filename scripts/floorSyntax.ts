// Whether built scripts parse on the oldest engines the app is made for: iOS 15.0's WebKit and
// Chromium 90. Both take ES2022 save two pieces: class static blocks (Safari 16.4, Chromium 94) and
// `#field in object` (Chromium 91). Anything newer than ES2022 the parser itself refuses.
import { parse, type Node } from "acorn";

export interface FloorProblem {
  line: number;
  column: number;
  what: string;
}

const NEWER_THAN_FLOOR: Record<string, (node: Node & Record<string, unknown>) => string | undefined> = {
  StaticBlock: () => "a class static block",
  BinaryExpression: (node) =>
    node.operator === "in" && (node.left as Node).type === "PrivateIdentifier"
      ? "a private field check (#field in object)"
      : undefined,
};

/** What in a script the floor's engines cannot parse; empty when they all can. */
export function floorProblems(code: string, sourceType: "module" | "script" = "module"): FloorProblem[] {
  let program: Node;
  try {
    program = parse(code, { ecmaVersion: 2022, sourceType, locations: true, allowHashBang: true });
  } catch (error) {
    const { line = 0, column = 0 } = (error as { loc?: { line: number; column: number } }).loc ?? {};
    return [{ line, column, what: `syntax newer than ES2022 (${(error as Error).message})` }];
  }
  const problems: FloorProblem[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!value || typeof value !== "object" || !("type" in value)) return;
    const node = value as Node & Record<string, unknown>;
    const what = NEWER_THAN_FLOOR[node.type]?.(node);
    if (what) problems.push({ line: node.loc?.start.line ?? 0, column: node.loc?.start.column ?? 0, what });
    for (const [key, child] of Object.entries(node)) if (key !== "loc") visit(child);
  };
  visit(program);
  return problems;
}
