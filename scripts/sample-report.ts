// Builds the sample office in memory and prints the soft steps the engine refused. A high count means an
// action refuses what the sample expects of it: look at each.
import { Engine } from '../src/engine/index.ts';
import { makeSample } from '../src/engine/sample/index.ts';

const engine = new Engine();
const t = performance.now();
const report = makeSample(engine);
const docs = engine.get('SELECT count(*) AS n FROM docs')!.n;
console.log(`Sample built in ${Math.round(performance.now() - t)} ms: ${docs} records.`);
console.log(`Soft steps refused: ${report.skipped.length}`);
for (const [code, n] of Object.entries(report.refused)) console.log(`  ${code}: ${n}`);
for (const s of report.skipped) console.log(`  - ${s.op}: ${s.en}`);
engine.close();
