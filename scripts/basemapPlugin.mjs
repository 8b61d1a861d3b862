// Cuts the basemap's layers (assets/basemap/*.geojson, written by make-basemap.mjs) into vector-tile
// archives at build time and puts them beside the style in map/. Each archive's name carries a hash
// of its bytes, so a cache may keep it for good; the style names them. `vite dev` serves the same
// files from memory, answering byte ranges as the map reads them.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { byteRange } from '../server/sendFile.mjs';
import { basemapArchives } from './basemapTiles.mjs';

const LAYERS = ['land', 'water', 'rivers', 'borders', 'places'];
const PMTILES_URL = /^pmtiles:\/\/([a-z]+)\.pmtiles$/;

/** The styles the build puts beside the archives: the light one first, whose archives every other must read. */
const STYLES = ['style.json', 'style-dark.json'];

/** The archive names of a style's pmtiles sources, by source id. */
function archiveNames(style) {
  const names = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const name = PMTILES_URL.exec(source.url ?? '')?.[1];
    if (name) names[id] = name;
  }
  return names;
}

/**
 * The files of map/ ({ 'style.json': Buffer, 'style-dark.json': Buffer, 'region.<hash>.pmtiles': Buffer, ... })
 * made from `dir`. The archives are cut from the light style; the dark one draws the same sources.
 */
export async function buildBasemap(dir) {
  const layers = {};
  for (const name of LAYERS) layers[name] = JSON.parse(await readFile(path.join(dir, `${name}.geojson`), 'utf8'));
  const styles = [];
  for (const file of STYLES) styles.push([file, JSON.parse(await readFile(path.join(dir, file), 'utf8'))]);
  const [[, light]] = styles;
  const wanted = JSON.stringify(archiveNames(light));
  const archives = basemapArchives(layers, light);
  const files = {};
  const fileOf = {};
  for (const name of Object.values(archiveNames(light))) {
    const bytes = archives[name];
    if (!bytes) throw new Error(`the style reads an archive the layers do not make: pmtiles://${name}.pmtiles`);
    fileOf[name] = `${name}.${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.pmtiles`;
    files[fileOf[name]] = bytes;
  }
  for (const [file, style] of styles) {
    if (JSON.stringify(archiveNames(style)) !== wanted)
      throw new Error(`${file} reads other archives than ${STYLES[0]}`);
    for (const source of Object.values(style.sources)) {
      const name = PMTILES_URL.exec(source.url ?? '')?.[1];
      if (name) source.url = `pmtiles://${fileOf[name]}`;
    }
    files[file] = Buffer.from(JSON.stringify(style));
  }
  return files;
}

function send(req, res, name, bytes) {
  const type = name.endsWith('.json') ? 'application/json' : 'application/vnd.pmtiles';
  res.setHeader('Content-Type', type);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'no-cache');
  const asked = req.headers.range;
  let body = bytes;
  // the embedded server's reading of the header: one it does not serve in parts gets the whole file
  const range = byteRange(asked, bytes.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
    return;
  }
  if (range) {
    body = bytes.subarray(range.start, range.end + 1);
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`);
  }
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function basemap({ dir = 'assets/basemap', outDir = 'map' } = {}) {
  let root = process.cwd();
  let files;
  const made = () => (files ??= buildBasemap(path.resolve(root, dir)));
  return {
    name: 'norvale-basemap',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      const prefix = `${server.config.base.replace(/\/?$/, '/')}${outDir}/`;
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '').split('?')[0];
        if (!pathname.startsWith(prefix)) return next();
        made().then(
          (all) => {
            const name = pathname.slice(prefix.length);
            if (Object.hasOwn(all, name)) send(req, res, name, all[name]);
            else next();
          },
          (e) => next(e),
        );
      });
    },
    async generateBundle() {
      if (this.environment && this.environment.name !== 'client') return;
      for (const [name, source] of Object.entries(await made()))
        this.emitFile({ type: 'asset', fileName: `${outDir}/${name}`, source });
    },
  };
}
