// Builds src/webhost/extension_table_data.ts from the mime-db package.
//
//   npx tsx scripts/build-extension-table.ts
//
// The table follows Apache's public mime.types list, the list most static
// servers agree on, as mime-db records it. The selection rule:
//
//  1. Only mime-db entries whose source is "apache" or "iana" take part.
//     Apache's list draws on nothing else; entries with source "nginx" or no
//     source are mime-db's own additions.
//  2. Every "apache" entry is in Apache's list. "iana" entries are registered
//     types, and mime-db has no field saying which of those Apache carries:
//     it also gives extensions to registered types that Apache leaves
//     commented out, taken from IANA's registration templates and its own
//     additions. NOT_CARRIED_TYPES and NOT_CARRIED_EXTENSIONS name those, so
//     they add no rows. Types that would only lose rule 3 anyway are left off.
//  3. When two entries claim one extension, an "apache" entry keeps it against
//     a registered one: those are the unregistered types Apache's list chose
//     (audio/x-aac, image/x-icon, application/x-rar-compressed, ...).
//     Otherwise the entry later in media-type order wins, as when a server
//     reads Apache's list top to bottom and a later line replaces an earlier.
//  4. LISTED_ROWS are set as given, ROWLESS extensions and ADJUSTMENTS are
//     removed.
//
// The script then checks the result against the table's fixed shape and fails
// before writing anything if any check does not hold.

import { readFileSync, writeFileSync } from 'node:fs';

interface MimeDbEntry {
  readonly source?: string;
  readonly extensions?: readonly string[];
}

const MIME_DB_DIR = new URL('../node_modules/mime-db/', import.meta.url);
const OUTPUT = new URL('../src/webhost/extension_table_data.ts', import.meta.url);
const OUTPUT_NAME = 'src/webhost/extension_table_data.ts';
const SCRIPT_NAME = 'scripts/build-extension-table.ts';

const EXPECTED_ROWS = 986;
const EXPECTED_CHARSET_ROWS = 71;
// Rows whose responses get a charset: the text types and the JSON and
// JavaScript types browsers decode as text.
const CHARSET_TYPE = /^text\/|^application\/(javascript|json)/;
const CHARSET_APPLICATION_TYPES = ['application/javascript', 'application/json', 'application/jsonml+json'];

// Registered types, grouped by top-level type, that mime-db gives extensions
// but Apache's list does not carry.
const NOT_CARRIED_TYPES: Readonly<Record<string, string>> = {
  application: `
    atomdeleted+xml atsc-dwd+xml atsc-held+xml atsc-rsat+xml automationml-aml+xml
    automationml-amlx+zip calendar+xml cdfx+xml cpl+xml cwl dash+xml dicom emotionml+xml express
    fdt+xml geo+json its+xml ld+json lgr+xml media-policy-dataset+xml mmt-aei+xml mmt-usd+xml
    n-quads n-triples p2p-overlay+xml provenance+xml prs.xsf+xml route-apd+xml route-s-tsid+xml
    route-usd+xml senml+xml sensml+xml sieve swid+xml toml trig ttml+xml urc-ressheet+xml
    urc-targetdesc+xml vnd.1000minds.decision-model+xml vnd.age vnd.apple.keynote
    vnd.apple.numbers vnd.apple.pages vnd.balsamiq.bmml+xml vnd.citationstyles.style+xml vnd.dbf
    vnd.dcmp+xml vnd.gov.sk.xmldatacontainer+xml vnd.mapbox-vector-tile
    vnd.nato.bindingdataobject+xml vnd.nokia.n-gage.ac+xml vnd.openblox.game+xml
    vnd.openstreetmap.data+xml vnd.pwg-xhtml-print+xml vnd.software602.filler.form+xml
    vnd.sun.wadl+xml vnd.syncml.dmddf+xml watcherinfo+xml xcap-att+xml xcap-caps+xml xcap-el+xml
    xcap-ns+xml`,
  audio: '3gpp aac amr mobile-xmf',
  image: `
    aces avci avcs dicom-rle dpx fits heic heic-sequence heif heif-sequence hej2k jaii jais jls
    jp2 jph jphc jpx jxl jxr jxra jxrs jxs jxsc jxsi jxss prs.pti t38 tiff-fx
    vnd.airzip.accelerator.azv vnd.pco.b16 vnd.tencent.tap vnd.valve.source.texture`,
  message: `
    disposition-notification global global-delivery-status global-disposition-notification
    global-headers vnd.wfa.wsc`,
  model: `
    3mf jt mtl step step+xml step+zip step-xml+zip u3d vnd.bary vnd.cld vnd.opengex
    vnd.parasolid.transmit.binary vnd.parasolid.transmit.text vnd.pytha.pyox vnd.sap.vds vnd.usda
    vnd.usdz+zip vnd.valve.source.compiled-map`,
  text: 'markdown rtf shex spdx vnd.familysearch.gedcom wgsl',
  video: 'iso.segment mp2t',
};

// Extensions mime-db adds to types Apache's list does carry.
const NOT_CARRIED_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/java-archive': 'war ear',
  'application/mp4': 'm4p',
  'application/octet-stream': 'img msp msm buffer',
  'application/onenote': 'one onea',
  'application/rdf+xml': 'owl',
  'application/vnd.uoml+xml': 'uo',
  'application/vnd.visio': 'vsdx vtx',
  'application/x-tcl': 'tk',
  'application/x-x509-ca-cert': 'pem',
  'application/xml': 'xsd rng',
  'application/xslt+xml': 'xsl',
  'audio/mp4': 'm4b',
  'image/bmp': 'dib',
  'image/prs.btif': 'btf',
  'message/rfc822': 'mht mhtml',
  'text/html': 'shtml',
  'text/plain': 'ini',
  'video/3gpp': '3gpp',
};

// Rows the host relies on. Most already follow from the rule; pinning them
// keeps a mime-db update from moving them. mjs and wasm are the two rows
// Apache's list lacks, and xml would otherwise go to text/xml.
const LISTED_ROWS: Readonly<Record<string, string>> = {
  'text/html': 'html htm',
  'application/xhtml+xml': 'xhtml',
  'application/javascript': 'js',
  'text/javascript': 'mjs',
  'text/css': 'css',
  'application/json': 'json',
  'application/jsonml+json': 'jsonml',
  'application/xml': 'xml',
  'text/plain': 'txt text conf log',
  'text/csv': 'csv',
  'text/cache-manifest': 'appcache',
  'application/wasm': 'wasm',
  'image/png': 'png',
  'image/jpeg': 'jpg jpeg jpe',
  'image/gif': 'gif',
  'image/svg+xml': 'svg svgz',
  'image/webp': 'webp',
  'image/x-icon': 'ico',
  'image/bmp': 'bmp',
  'image/x-tga': 'tga',
  'image/ktx': 'ktx',
  'audio/mpeg': 'mp3 mpga mp2',
  'audio/ogg': 'ogg oga opus spx',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/mp4': 'm4a mp4a',
  'audio/x-aac': 'aac',
  'audio/x-flac': 'flac',
  'audio/midi': 'mid midi',
  'video/mp4': 'mp4',
  'video/x-m4v': 'm4v',
  'video/webm': 'webm',
  'video/ogg': 'ogv',
  'font/woff': 'woff',
  'font/woff2': 'woff2',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'application/vnd.ms-fontobject': 'eot',
  'application/octet-stream': 'bin',
  'application/zip': 'zip',
  'application/pdf': 'pdf',
  'application/x-tgif': 'obj',
};

// Extensions the host serves without a table row: source maps, manifests,
// compressed files and game asset formats whose types the host decides
// elsewhere, or which registries disagree on.
const ROWLESS = words(`
  map webmanifest manifest cjs gz avif apng gltf glb atlas fnt ktx2 basis dds vtt ts yaml yml md
  glsl vert frag`);

// Apache's list gives wmz to two unrelated formats (Windows Media skins and
// compressed metafiles), so it has no customary type. The table's fixed size
// counts it out.
const ADJUSTMENTS: readonly string[] = ['wmz'];

function words(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

function fail(message: string): never {
  throw new Error(`${SCRIPT_NAME}: ${message}`);
}

function readMimeDb(): { version: string; db: Readonly<Record<string, MimeDbEntry>> } {
  const pkg = JSON.parse(readFileSync(new URL('package.json', MIME_DB_DIR), 'utf8')) as { version: string };
  const db = JSON.parse(readFileSync(new URL('db.json', MIME_DB_DIR), 'utf8')) as Record<string, MimeDbEntry>;
  return { version: pkg.version, db };
}

function expandByType(table: Readonly<Record<string, string>>): Map<string, string[]> {
  return new Map(Object.entries(table).map(([type, list]) => [type, words(list)]));
}

function build(db: Readonly<Record<string, MimeDbEntry>>): Map<string, string> {
  const notCarriedTypes = new Set(Object.entries(NOT_CARRIED_TYPES).flatMap(([top, list]) => words(list).map((sub) => `${top}/${sub}`)));
  const notCarriedExtensions = expandByType(NOT_CARRIED_EXTENSIONS);

  // Stale names would silently stop excluding anything after a mime-db update.
  for (const type of notCarriedTypes) {
    if (db[type]?.extensions === undefined) fail(`${type} is no longer a mime-db type with extensions`);
  }
  for (const [type, extensions] of notCarriedExtensions) {
    for (const extension of extensions) {
      if (!db[type]?.extensions?.includes(extension)) fail(`mime-db no longer lists ${extension} for ${type}`);
    }
  }

  const rows = new Map<string, string>();
  for (const type of Object.keys(db).sort()) {
    const entry = db[type];
    if (entry === undefined || (entry.source !== 'apache' && entry.source !== 'iana')) continue;
    if (notCarriedTypes.has(type)) continue;
    const skipped = notCarriedExtensions.get(type) ?? [];
    for (const extension of entry.extensions ?? []) {
      if (skipped.includes(extension)) continue;
      const holder = rows.get(extension);
      if (holder !== undefined && db[holder]?.source === 'apache' && entry.source !== 'apache') continue;
      rows.set(extension, type);
    }
  }

  for (const [type, extensions] of expandByType(LISTED_ROWS)) {
    for (const extension of extensions) rows.set(extension, type);
  }
  for (const extension of [...ROWLESS, ...ADJUSTMENTS]) rows.delete(extension);
  return new Map([...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function check(rows: ReadonlyMap<string, string>): void {
  if (rows.size !== EXPECTED_ROWS) fail(`${rows.size} rows, expected ${EXPECTED_ROWS}`);

  for (const [extension, type] of rows) {
    // "=" and newlines would break the data module's encoding.
    if (!/^[a-z0-9][a-z0-9_+-]*$/.test(extension)) fail(`bad extension key ${JSON.stringify(extension)}`);
    if (!/^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9._+-]*$/.test(type)) fail(`bad media type ${type} for ${extension}`);
  }

  const charsetTypes = [...rows.values()].filter((type) => CHARSET_TYPE.test(type));
  if (charsetTypes.length !== EXPECTED_CHARSET_ROWS) {
    fail(`${charsetTypes.length} charset rows, expected ${EXPECTED_CHARSET_ROWS}`);
  }
  const otherCharsetTypes = charsetTypes.filter((type) => !type.startsWith('text/')).sort();
  if (otherCharsetTypes.join(' ') !== CHARSET_APPLICATION_TYPES.join(' ')) {
    fail(`charset rows outside text/ are ${otherCharsetTypes.join(', ')}`);
  }

  for (const [type, extensions] of expandByType(LISTED_ROWS)) {
    for (const extension of extensions) {
      if (rows.get(extension) !== type) fail(`${extension} maps to ${rows.get(extension)}, expected ${type}`);
    }
  }
  for (const extension of ROWLESS) {
    if (rows.has(extension)) fail(`${extension} must have no row`);
  }
}

function render(rows: ReadonlyMap<string, string>, version: string): string {
  const pairs = [...rows].map(([extension, type]) => `${extension}=${type}`).join('\n');
  return [
    `// GENERATED by ${SCRIPT_NAME} from mime-db ${version}; do not edit.`,
    '// Rerun the script instead: npx tsx scripts/build-extension-table.ts',
    '//',
    '// One "extension=media type" row per line. A single string costs almost',
    '// nothing to load at start-up; extension_table.ts parses it on first lookup.',
    '',
    `export const EXTENSION_TABLE_DATA = \`${pairs}\`;`,
    '',
  ].join('\n');
}

const { version, db } = readMimeDb();
const rows = build(db);
check(rows);
writeFileSync(OUTPUT, render(rows, version));
console.log(`${OUTPUT_NAME}: ${rows.size} rows from mime-db ${version}`);
