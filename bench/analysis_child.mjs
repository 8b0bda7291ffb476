// One benchmark run of the track analysis in its own Node process (the parent pins it to one
// core): analyses the files one after the other and prints one JSON line per file with the time
// it took, then one line with the process's peak resident memory.
//   node bench/analysis_child.mjs FILE...
import { load } from './bench_support.mjs';

const { NodeFileSystem } = await load('src/platform/node/node_file_system.ts');
const { NodeAudioDecoder } = await load('src/platform/node/node_audio_decoder.ts');
const { TrackAnalysisService } = await load('src/services/analysis/track_analysis.ts');
const { startMeasuring } = await load('src/services/analysis/audio_meter.ts');

const files = new NodeFileSystem();
const analyses = new TrackAnalysisService(new NodeAudioDecoder(files, startMeasuring), files);
for (const path of process.argv.slice(2)) {
  const t0 = process.hrtime.bigint();
  const result = await analyses.analyse(path);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  console.log(JSON.stringify({ path, seconds, ...result }));
}
console.log(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS }));
