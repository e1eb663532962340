/**
 * The agreement documents: written as short text sources in src/static/doc/{name}.md ("# " a title,
 * "## " a heading, every other non-empty line a paragraph), shipped as Word files static/doc/{name}.docx.
 * The build emits them; the dev server answers them from the current source.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Plugin } from 'vite';

/**
 * Each name serves three times: as the source's file name, as the emitted file's name and in the
 * dev address. DEV_ADDRESS accepts only lowercase letters, so a name with a digit or hyphen would
 * be built but not answered in development.
 */
export const AGREEMENT_DOCS = ['yhxy', 'yszc', 'tys'] as const;

export type BlockKind = 'title' | 'heading' | 'body';

export interface Block {
  kind: BlockKind;
  text: string;
}

/**
 * Works line by line and never joins lines, so a paragraph has to sit on one source line. "# A",
 * an empty line, "## B" and "C" give a title A, a heading B and a body C.
 */
export function parseAgreement(source: string): Block[] {
  const blocks: Block[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    // The space belongs to the mark: "##B" and "### B" match neither test and become body text
    // with their marks kept.
    if (line.startsWith('## ')) blocks.push({ kind: 'heading', text: line.slice(3).trim() });
    else if (line.startsWith('# ')) blocks.push({ kind: 'title', text: line.slice(2).trim() });
    else blocks.push({ kind: 'body', text: line });
  }
  return blocks;
}

// Characters XML 1.0 cannot hold at all are dropped; the five special ones are escaped.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to remove
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/**
 * The ampersand has to be escaped before the others, whose replacements contain one: done last,
 * "<" would become "&lt;" and then "&amp;lt;".
 */
export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * The values are the w:styleId values in STYLES_XML, not the style names shown in Word; rename one
 * in both places.
 */
const STYLE_OF: Record<BlockKind, string> = { title: 'Title', heading: 'Heading1', body: 'Normal' };

function paragraph(block: Block): string {
  // Body paragraphs name no style, since Normal is marked as the default paragraph style and
  // applies by itself.
  const style = block.kind === 'body' ? '' : `<w:pPr><w:pStyle w:val="${STYLE_OF[block.kind]}"/></w:pPr>`;
  return `<w:p>${style}<w:r><w:t xml:space="preserve">${xmlText(block.text)}</w:t></w:r></w:p>`;
}

export function documentXml(blocks: readonly Block[]): string {
  // The section properties must be the last child of the body, hence their place after the
  // paragraphs. Measures are twentieths of a point: a margin of 1440 is 72 points, one inch.
  const section =
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/>' +
    '</w:sectPr>';
  return `${XML_HEAD}<w:document xmlns:w="${W}"><w:body>${blocks.map(paragraph).join('')}${section}</w:body></w:document>`;
}

/**
 * Sizes are half-points, so 22 is 11 pt, 26 is 13 pt and 36 is 18 pt. Title and Heading1 build on
 * Normal, which sets nothing itself, so whatever they leave out comes from the document defaults.
 */
const STYLES_XML =
  `${XML_HEAD}<w:styles xmlns:w="${W}">` +
  '<w:docDefaults><w:rPrDefault><w:rPr>' +
  '<w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:eastAsia="微软雅黑" w:cs="Arial"/>' +
  '<w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/>' +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr>' +
  '<w:spacing w:after="120" w:line="360" w:lineRule="auto"/><w:jc w:val="both"/>' +
  '</w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/>' +
  '<w:next w:val="Normal"/><w:qFormat/><w:pPr><w:spacing w:before="240" w:after="240"/><w:jc w:val="center"/></w:pPr>' +
  '<w:rPr><w:b/><w:bCs/><w:sz w:val="36"/><w:szCs w:val="36"/></w:rPr></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/>' +
  '<w:next w:val="Normal"/><w:qFormat/><w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/>' +
  '<w:jc w:val="left"/><w:outlineLvl w:val="0"/></w:pPr>' +
  '<w:rPr><w:b/><w:bCs/><w:sz w:val="26"/><w:szCs w:val="26"/></w:rPr></w:style>' +
  '</w:styles>';

/**
 * The extension defaults cover the relationship parts; every other part needs an override, or it
 * would count as plain XML. A part added in agreementDocx needs its own line here.
 */
const CONTENT_TYPES_XML =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ' +
  'ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ' +
  'ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '<Override PartName="/docProps/app.xml" ' +
  'ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
  '</Types>';

/**
 * A reader starts here to find the main document. Targets are relative to the package root.
 */
const PACKAGE_RELS_XML =
  `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/>` +
  `<Relationship Id="rId2" Type="${PKG_REL}/metadata/core-properties" Target="docProps/core.xml"/>` +
  `<Relationship Id="rId3" Type="${REL}/extended-properties" Target="docProps/app.xml"/>` +
  '</Relationships>';

/**
 * Targets here are relative to the word folder, so this one means word/styles.xml. The document
 * never mentions rId1: the styles are found by the relationship's type.
 */
const DOCUMENT_RELS_XML =
  `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const APP_XML =
  `${XML_HEAD}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
  '<Application>KorrivenZorvane</Application></Properties>';

function coreXml(title: string): string {
  return (
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<dc:title>${xmlText(title)}</dc:title><dc:creator>KorrivenZorvane</dc:creator><dc:language>zh-CN</dc:language>` +
    '</cp:coreProperties>'
  );
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

// 1980-01-01 00:00, the earliest time a zip entry can carry: fixed, so that the same sources always
// build the same bytes.
const ENTRY_TIME = new Date(1980, 0, 1);

/** A zip archive of deflated entries, in the given order. */
export function zip(entries: readonly ZipEntry[]): Uint8Array {
  // Keyed by name, so a repeated name keeps only the last data. Names that aren't plain integers
  // keep the order they were added in.
  const files: Zippable = {};
  for (const entry of entries) files[entry.name] = entry.data;
  return zipSync(files, { level: 9, mtime: ENTRY_TIME });
}

/** A Word document of the source's title, headings and paragraphs. */
export function agreementDocx(source: string): Uint8Array {
  const blocks = parseAgreement(source);
  // Only the first title goes into the file's properties, empty if there is none; every title is
  // still drawn in the text.
  const title = blocks.find((block) => block.kind === 'title')?.text ?? '';
  const text = (xml: string) => new TextEncoder().encode(xml);
  // These names are what the content types and the relationships point to, so renaming a part
  // means changing those too.
  return zip([
    { name: '[Content_Types].xml', data: text(CONTENT_TYPES_XML) },
    { name: '_rels/.rels', data: text(PACKAGE_RELS_XML) },
    { name: 'word/document.xml', data: text(documentXml(blocks)) },
    { name: 'word/styles.xml', data: text(STYLES_XML) },
    { name: 'word/_rels/document.xml.rels', data: text(DOCUMENT_RELS_XML) },
    { name: 'docProps/core.xml', data: text(coreXml(title)) },
    { name: 'docProps/app.xml', data: text(APP_XML) },
  ]);
}

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * Takes the name out of the address and tolerates a query: "/static/doc/tys.docx?v=1" gives "tys".
 * No dot or slash can get into the name.
 */
const DEV_ADDRESS = /^\/static\/doc\/([a-z]+)\.docx(?:\?.*)?$/;

export interface AgreementDocsOptions {
  /** Folder of the {name}.md sources; src/static/doc under the project root by default. */
  sourceDir?: string;
}

export function agreementDocs(options: AgreementDocsOptions = {}): Plugin {
  // May stay empty until configResolved fills it in; sourceOf reads it at each call, so the later
  // hooks see the final folder.
  let sourceDir = options.sourceDir ?? '';
  const sourceOf = (name: string) => path.join(sourceDir, `${name}.md`);
  const known = (name: string): boolean => (AGREEMENT_DOCS as readonly string[]).includes(name);

  return {
    name: 'agreement-docs',
    configResolved(config) {
      // Applies only when no folder was given, an empty one counting as none. A relative folder
      // from the options is not resolved against the project root.
      sourceDir ||= path.resolve(config.root, 'src/static/doc');
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = DEV_ADDRESS.exec(request.url ?? '')?.[1];
        // Anything but a GET or HEAD for a listed document goes on to the next middleware.
        if (!name || !known(name) || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
        try {
          // Read and built anew for each request, so an edit shows at the next download. It comes
          // before the headers are set, so a failed read reaches next(error) with the response
          // untouched.
          const bytes = agreementDocx(readFileSync(sourceOf(name), 'utf8'));
          response.statusCode = 200;
          response.setHeader('Content-Type', DOCX_TYPE);
          response.setHeader('Content-Length', String(bytes.length));
          response.setHeader('Cache-Control', 'no-cache');
          // HEAD gets the same headers as GET, the length included, but no body.
          response.end(request.method === 'HEAD' ? undefined : Buffer.from(bytes));
        } catch (error) {
          next(error);
        }
      });
    },
    buildStart() {
      // The sources are read from disk and never imported, so the bundler learns of them only
      // here; without this, a watching build would not rebuild when one changes.
      for (const name of AGREEMENT_DOCS) this.addWatchFile(sourceOf(name));
    },
    generateBundle() {
      for (const name of AGREEMENT_DOCS) {
        // A fixed fileName keeps a content hash out of the address, so it matches the one the dev
        // server answers. A source that cannot be read throws and fails the build.
        this.emitFile({
          type: 'asset',
          fileName: `static/doc/${name}.docx`,
          source: agreementDocx(readFileSync(sourceOf(name), 'utf8')),
        });
      }
    },
  };
}
