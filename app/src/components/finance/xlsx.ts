// A small writer of .xlsx workbooks: one sheet of text and number cells, a bold first row, column
// widths and one number format, in the Office Open XML parts a spreadsheet needs, packed into a
// ZIP archive (stored entries: the sheets the app exports are small).

export type Cell = string | number

/**
 * Everything is matched by position: entry i of `widths`, of `header` and of each row belongs to
 * column i, and `formatted` holds the same 0-based indexes.
 */
export interface SheetData {
  /**
   * The tab title as wished; `sheetName` strips and shortens it before it is written.
   */
  name: string
  /** Column widths in characters. */
  widths: number[]
  /** The first row, written in bold. */
  header: string[]
  rows: Cell[][]
  /** Columns (0-based) whose numbers are shown in `numberFormat`. */
  formatted: Set<number>
  /**
   * A spreadsheet format code. It goes into an XML attribute, so the quotes of a code such as
   * "￥"#,##0.00 pass through `xmlText` first.
   */
  numberFormat: string
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships'

/** Text for XML, without the control characters XML 1.0 cannot hold. */
function xmlText(s: string): string {
  // The ampersand is replaced before the other characters; done later, it would escape the
  // ampersands of the entities just written.
  return [...s]
    .filter((c) => c >= ' ' || c === '\t' || c === '\n' || c === '\r')
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/** The column letters of a 0-based column: A … Z, AA … */
function columnName(i: number): string {
  let name = ''
  // Bijective base 26, last letter first: there is no zero digit, hence the n - 1 in both places.
  // Column 27 starts at n = 28, gives "B", goes on with n = 1, gives "A" and ends as "AB"; column
  // 25 gives "Z" and stops.
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

/** A sheet name Excel accepts: no []:*?/\ and at most 31 characters. */
function sheetName(name: string): string {
  // A name with nothing left after stripping, such as "***", becomes "Sheet1", because a sheet
  // needs a name.
  return name.replace(/[[\]:*?/\\]/g, '').slice(0, 31) || 'Sheet1'
}

/**
 * Builds the worksheet, shared strings, styles and workbook parts. Text cells hold only an index
 * into `strings`, which fills up while the rows are rendered, so `rows` must be complete before
 * the shared strings part is put together.
 */
function sheetParts(sheet: SheetData): Record<string, string> {
  const strings: string[] = []
  const index = new Map<string, number>()
  // Returns the index of a text, adding it on first use, so equal texts share one entry. The test
  // is against undefined because 0 is the valid index of the first text.
  const shared = (s: string): number => {
    let i = index.get(s)
    if (i === undefined) {
      i = strings.push(s) - 1
      index.set(s, i)
    }
    return i
  }
  // `style` is a position in the cellXfs list of the styles part: 0 plain, 1 bold, 2 number
  // format. Reordering that list changes the look of the cells; style 0 is the default and is left
  // out.
  const cell = (value: Cell, ref: string, style: number): string => {
    const s = style ? ` s="${style}"` : ''
    // NaN and infinities have no cell value in the format, so the cell is omitted; its neighbours
    // keep their places because each cell carries its own reference.
    if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"${s}><v>${value}</v></c>` : ''
    return `<c r="${ref}"${s} t="s"><v>${shared(value)}</v></c>`
  }
  const rows = [sheet.header, ...sheet.rows].map((row, r) => {
    // Row numbers in references are 1-based and the header is row 1, so the first data row's cell
    // in column 1 is "B2". The header test comes first, which keeps titles bold in formatted
    // columns too.
    const cells = row.map((v, c) => cell(v, `${columnName(c)}${r + 1}`, r === 0 ? 1 : sheet.formatted.has(c) ? 2 : 0))
    return `<row r="${r + 1}">${cells.join('')}</row>`
  })
  // Column numbers are 1-based here, and each element covers a single column.
  const cols = sheet.widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
  return {
    'xl/worksheets/sheet1.xml':
      `${XML_HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">` +
      (cols.length ? `<cols>${cols.join('')}</cols>` : '') +
      `<sheetData>${rows.join('')}</sheetData></worksheet>`,
    'xl/sharedStrings.xml':
      `${XML_HEAD}<sst xmlns="${MAIN}" count="${strings.length}" uniqueCount="${strings.length}">` +
      strings.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('') +
      '</sst>',
    'xl/styles.xml':
      `${XML_HEAD}<styleSheet xmlns="${MAIN}">` +
      `<numFmts count="1"><numFmt numFmtId="164" formatCode="${xmlText(sheet.numberFormat)}"/></numFmts>` +
      '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
      '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
      '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>',
    'xl/workbook.xml':
      `${XML_HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
      `<sheet name="${xmlText(sheetName(sheet.name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  }
}

/** The parts of a one-sheet workbook, by their path in the archive. */
export function workbookParts(sheet: SheetData, created: Date): Record<string, string> {
  const type = 'application/vnd.openxmlformats-officedocument'
  // The parts refer to each other by id and path: rId1 in the workbook part must match rId1 in its
  // .rels part, and targets there are relative to the xl folder. A part that is renamed or added
  // needs its content type and relationship changed as well.
  return {
    '[Content_Types].xml':
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${type}.spreadsheetml.sheet.main+xml"/>` +
      `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${type}.spreadsheetml.worksheet+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${type}.spreadsheetml.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${type}.spreadsheetml.sharedStrings+xml"/>` +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      '</Types>',
    '_rels/.rels':
      `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
      '</Relationships>',
    'docProps/core.xml':
      `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${created.toISOString().replace(/\.\d+Z$/, 'Z')}</dcterms:created>` +
      '</cp:coreProperties>',
    'xl/_rels/workbook.xml.rels':
      `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>',
    ...sheetParts(sheet),
  }
}

/**
 * Built by the first `crc32` call and kept for later ones.
 */
let crcTable: Uint32Array | undefined
/**
 * The CRC-32 that ZIP entries carry, computed a byte at a time through the table.
 */
function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  // JavaScript's bitwise results are signed; the shift by 0 makes the checksum unsigned. Empty
  // data gives 0.
  return (crc ^ 0xffffffff) >>> 0
}

/** The fields a local header and a directory entry share, in the same order from `at`. */
function entryFields(
  view: DataView,
  at: number,
  e: { time: number; date: number; crc: number; size: number; nameLength: number },
): void {
  // ZIP numbers are little-endian, hence `true` in every call.
  view.setUint16(at, e.time, true)
  view.setUint16(at + 2, e.date, true)
  view.setUint32(at + 4, e.crc, true)
  view.setUint32(at + 8, e.size, true) // compressed: stored, the same
  view.setUint32(at + 12, e.size, true)
  view.setUint16(at + 16, e.nameLength, true)
}

/** A ZIP archive of the files, stored without compression, names in UTF-8. */
export function zipStored(files: Record<string, string>, modified: Date): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder()
  // MS-DOS date and time of the entries.
  const time = (modified.getHours() << 11) | (modified.getMinutes() << 5) | (modified.getSeconds() >> 1)
  // Years count from 1980 and getMonth is 0-based, so 5 March 2024 is stored as 44, 3 and 5.
  const date = ((modified.getFullYear() - 1980) << 9) | ((modified.getMonth() + 1) << 5) | modified.getDate()
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  // Where the next local entry will start in the archive.
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const nameBytes = utf8.encode(name)
    const data = utf8.encode(text)
    const crc = crc32(data)
    // A 30-byte header, the name, then the content. Lengths are taken from the encoded bytes, not
    // the strings, since "￥" alone takes three bytes. Header fields not set below stay 0.
    const local = new Uint8Array(30 + nameBytes.length + data.length)
    const l = new DataView(local.buffer)
    l.setUint32(0, 0x04034b50, true)
    l.setUint16(4, 20, true) // version needed
    l.setUint16(6, 0x0800, true) // UTF-8 names
    l.setUint16(8, 0, true) // stored
    entryFields(l, 10, { time, date, crc, size: data.length, nameLength: nameBytes.length })
    local.set(nameBytes, 30)
    local.set(data, 30 + nameBytes.length)
    const central = new Uint8Array(46 + nameBytes.length)
    const c = new DataView(central.buffer)
    c.setUint32(0, 0x02014b50, true)
    c.setUint16(4, 20, true)
    c.setUint16(6, 20, true)
    c.setUint16(8, 0x0800, true)
    c.setUint16(10, 0, true)
    // The shared fields start two bytes later than in the local header, as a directory entry has
    // one more version field before them.
    entryFields(c, 12, { time, date, crc, size: data.length, nameLength: nameBytes.length })
    // Must be written before `offset` moves on: it tells readers where this file's local header
    // lies.
    c.setUint32(42, offset, true)
    central.set(nameBytes, 46)
    locals.push(local)
    centrals.push(central)
    offset += local.length
  }
  const directorySize = centrals.reduce((n, c) => n + c.length, 0)
  const end = new Uint8Array(22)
  const e = new DataView(end.buffer)
  e.setUint32(0, 0x06054b50, true)
  e.setUint16(8, centrals.length, true)
  e.setUint16(10, centrals.length, true)
  e.setUint32(12, directorySize, true)
  // After the loop `offset` is the length of all local entries, which is where the directory
  // begins.
  e.setUint32(16, offset, true)
  const out = new Uint8Array(offset + directorySize + end.length)
  let at = 0
  // This order is what the recorded offsets rely on: local entries, directory, end record.
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The .xlsx file of one sheet. */
export function writeXlsx(sheet: SheetData, created = new Date()): Uint8Array<ArrayBuffer> {
  // One date serves both the document's creation property, written in UTC, and the entries' local
  // timestamps.
  return zipStored(workbookParts(sheet, created), created)
}
