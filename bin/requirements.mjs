// What must hold before any of the app's own code loads. Node's own errors
// for these are English stacks; the user gets one Portuguese line instead.
// Plain JavaScript that any Node parses, since it runs before the version is known.
import { existsSync } from 'node:fs';

/** zlib.crc32 needs 20.15; the Android build tool's require() of ES module hooks, 20.19. */
export const minimumNode = [20, 19];

/** Why this Node cannot run the app, or null when it can. */
export function nodeProblem(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  const [needMajor, needMinor] = minimumNode;
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return null;
  return `o ERP VELK precisa do Node ${needMajor}.${needMinor} ou mais novo, e este é o ${version.replace(/^v/, '')}: instale um Node mais novo e rode de novo`;
}

/** Why the built program at `entry` cannot run, or null when it can. */
export function buildProblem(entry) {
  return existsSync(entry) ? null : 'o app ainda não foi compilado: rode npm run build (ou npm start, que compila sozinho) na pasta do projeto';
}

/** Ends the process with the reason when Node is too old or (with an entry) the program not built. */
export function checkRequirements(entry = null) {
  const problem = nodeProblem(process.versions.node) ?? (entry ? buildProblem(entry) : null);
  if (problem) {
    console.error(`erp-velk: erro: ${problem}`);
    process.exit(1);
  }
}
