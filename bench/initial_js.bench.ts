// The gzip size, in KB, of the JavaScript the first screen cannot be drawn without: the entry chunk and
// the chunk that holds the calculator tab, each with every chunk it imports statically (what the browser
// must load before the module runs). Read off the module graph of a build of the app with the project's
// own configuration, so a chunk that moves in or out of the first screen is counted where it is.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rolldown } from "vite";

/** The first screen's own module: the calculator tab that the home shell shows first. */
const FIRST_SCREEN = path.resolve("src/widgets/calculators/cost_average_calculator.tsx");

const out = mkdtempSync(path.join(os.tmpdir(), "quorva-initial-js-"));
try {
  const result = await build({ logLevel: "warn", build: { write: false, outDir: out, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const o of outputs) for (const c of o.output) if (c.type === "chunk") chunks.set(c.fileName, c);
  const entry = [...chunks.values()].filter((c) => c.isEntry);
  const first = [...chunks.values()].filter((c) => c.moduleIds.includes(FIRST_SCREEN));
  if (entry.length !== 1 || first.length !== 1)
    throw new Error(`expected one entry chunk and one chunk with ${FIRST_SCREEN}`);
  const needed = new Set<string>();
  const visit = (name: string) => {
    if (needed.has(name)) return;
    needed.add(name);
    for (const i of chunks.get(name)?.imports ?? []) visit(i);
  };
  visit(entry[0].fileName);
  visit(first[0].fileName);
  let bytes = 0;
  for (const name of needed) bytes += gzipSync(chunks.get(name)?.code ?? "", { level: 9 }).length;
  console.error(`first screen scripts: ${[...needed].join(", ")}`);
  console.log(`bench initialJsGzipKB ${(bytes / 1024).toFixed(1)}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
