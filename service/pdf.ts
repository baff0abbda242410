// Real PDF files for the attachment document, typeset at seed time from the text of the corpus.
import { PDFDocument, type PDFFont, rgb, StandardFonts } from "pdf-lib";

export interface PdfSection {
  label: string;
  paragraphs: string[];
}

const pageWidth = 595.28; // A4
const pageHeight = 841.89;
const margin = 56;
const bodySize = 10.5;
const headingSize = 12;
const lineGap = 1.35;

// The standard fonts speak WinAnsi; anything else (rare in Spanish legislation) is replaced.
function printable(font: PDFFont, text: string): string {
  // pdf-lib throws when it measures or draws a character the font cannot encode, so text has to
  // pass through here before it reaches wrap or drawText.
  const charset = new Set(font.getCharacterSet());
  // Spreading goes by code point, so an emoji becomes one "?" and not two. Line breaks and tabs
  // turn into single spaces, because wrap splits on spaces alone.
  return [...text.replace(/\s+/g, " ")].map((c) => (charset.has(c.codePointAt(0) ?? 0) ? c : "?")).join("");
}

function wrap(font: PDFFont, size: number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line === "" ? word : `${line} ${word}`;
    // Filling is greedy: the word that would overflow starts the next line. The empty-line test
    // keeps a first word that is too wide from pushing a blank line ahead of it.
    if (line !== "" && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== "") lines.push(line);
  return lines;
}

export async function renderPdf(title: string, sections: readonly PdfSection[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer("QVN demo document service");
  // Fixed dates keep the files identical from one seeding to the next.
  pdf.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  pdf.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const width = pageWidth - 2 * margin;

  let page = pdf.addPage([pageWidth, pageHeight]);
  let y = pageHeight - margin;
  // The calls share page and y, so they must come in reading order. Empty text wraps to no lines
  // and moves y by spaceBefore only.
  const write = (text: string, font: PDFFont, size: number, spaceBefore: number) => {
    const lines = wrap(font, size, printable(font, text), width);
    y -= spaceBefore;
    for (const line of lines) {
      if (y - size < margin) {
        page = pdf.addPage([pageWidth, pageHeight]);
        y = pageHeight - margin;
      }
      // PDF coordinates grow upwards, so y drops to the baseline before drawing: the title goes
      // from 785.89 down 21.6 to 764.29.
      y -= size * lineGap;
      page.drawText(line, { x: margin, y, size, font, color: rgb(0.1, 0.1, 0.1) });
    }
  };

  write(title, bold, 16, 0);
  for (const section of sections) {
    write(section.label, bold, headingSize, 14);
    for (const paragraph of section.paragraphs) write(paragraph, regular, bodySize, 5);
  }
  return pdf.save();
}
