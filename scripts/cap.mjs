#!/usr/bin/env node
/**
 * Runs Capacitor's CLI (node_modules/@capacitor/cli) under Node 22 or newer.
 *
 * The CLI refuses older Node versions, while the rest of the project runs on
 * Node 20. When the running Node is too old, a Node 22 binary is installed on
 * demand from the npm registry (the per-platform `node-<os>-<arch>` package)
 * into .tools/ and the CLI is run with it. Arguments go to the CLI as they are:
 *
 *   node scripts/cap.mjs sync
 *   node scripts/cap.mjs open android
 *
 * CAP_NODE points at a Node 22+ binary to use instead.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_MAJOR = 22;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = join(root, '.tools');
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');

/** The npm package holding the Node binary for this machine. */
export function nodePackageName(platform = process.platform, arch = process.arch) {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[platform];
  const cpu = { x64: 'x64', arm64: 'arm64', ppc64: 'ppc64le', s390x: 's390x' }[arch];
  if (!os || !cpu)
    throw new Error(
      `No Node package for ${platform}/${arch}: set CAP_NODE to a Node ${NODE_MAJOR}+ binary`,
    );
  return `node-${os}-${cpu}`;
}

function majorOf(binary) {
  const run = spawnSync(binary, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  if (run.status !== 0) return 0;
  return Number.parseInt(run.stdout.trim().split('.')[0] ?? '0', 10) || 0;
}

function installedBinary(packageName) {
  const dir = join(toolsDir, 'node_modules', packageName);
  for (const candidate of ['bin/node', 'bin/node.exe', 'node.exe']) {
    const path = join(dir, candidate);
    if (existsSync(path)) return path;
  }
  return undefined;
}

function install(packageName) {
  console.error(
    `Installing Node ${NODE_MAJOR} (${packageName}) into .tools/ for the Capacitor CLI`,
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(
    npm,
    [
      'install',
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--ignore-scripts',
      '--prefix',
      toolsDir,
      `${packageName}@${NODE_MAJOR}`,
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], shell: process.platform === 'win32' },
  );
  if (run.status !== 0) throw new Error(`npm could not install ${packageName}@${NODE_MAJOR}`);
}

/** A Node binary of the required major version, installing one when needed. */
function nodeForCli() {
  if (process.env.CAP_NODE) return process.env.CAP_NODE;
  if (Number.parseInt(process.versions.node, 10) >= NODE_MAJOR) return process.execPath;
  const packageName = nodePackageName();
  let binary = installedBinary(packageName);
  if (!binary || majorOf(binary) < NODE_MAJOR) {
    install(packageName);
    binary = installedBinary(packageName);
  }
  if (!binary || majorOf(binary) < NODE_MAJOR) {
    throw new Error(
      `${packageName} did not provide a working Node ${NODE_MAJOR} binary under .tools/`,
    );
  }
  return binary;
}

function main() {
  if (!existsSync(cli)) {
    console.error('The Capacitor CLI is missing: run npm ci first.');
    return 1;
  }
  let node;
  try {
    node = nodeForCli();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const run = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  if (run.error) {
    console.error(`The Capacitor CLI could not start: ${run.error.message}`);
    return 1;
  }
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
