// Writes the user guides the app ships: short PDFs of three pages each, drawn with the PDF's
// built-in Helvetica and a few shapes so that they stay a few kilobytes. Run it again after changing
// the texts: node tools/user-guides/make-user-guides.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '../../src/ui/assets');

/** The guides by asset path, each with the model's name and what kind of device it is. */
const guides = [
  ['orna/pdf/MODEL15.pdf', 'MODEL15', 'headset'],
  ['orna/pdf/Model16.pdf', 'Model16', 'sound card'],
  ['orna/pdf/Model18.pdf', 'Model18', 'sound card with screen'],
  ['dovrin/pdf/Model19.pdf', 'Model19', 'sound card'],
  ['dovrin/pdf/Model17.pdf', 'Model17', 'sound card'],
];

const pages = (model, kind) => [
  {
    title: 'Getting started',
    lines: [
      `Thank you for choosing the ${model} ${kind}.`,
      '1. Charge or power the device before its first use.',
      '2. Switch it on; its light shows that it is ready.',
      '3. Open the app, tap "Add device" and pick the model.',
      '4. Keep the phone within a few metres while it connects.',
    ],
  },
  {
    title: 'Using the app',
    lines: [
      'The device page shows the connection and the battery.',
      'Drag the volume bar to set the headphone volume.',
      'Function settings hold the gain and the voice prompts.',
      'Scene presets and the equaliser shape the sound.',
      'Disconnect and this guide are under the "more" button.',
    ],
  },
  {
    title: 'Care and safety',
    lines: [
      'Keep the device dry and away from heat.',
      'Do not open the housing; no part inside is serviceable.',
      'Update the firmware from the device page when offered.',
      'If it does not connect, switch it off and on again,',
      'and make sure no other phone is connected to it.',
    ],
  },
];

/** A circle as four Bézier curves (k is the usual 0.5523 of the radius). */
function circle(cx, cy, r) {
  const k = r * 0.5523;
  return [
    `${cx + r} ${cy} m`,
    `${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c`,
    `${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c`,
    `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c`,
    `${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c`,
  ].join(' ');
}

/** A PDF string literal: backslashes and parentheses escaped. */
const literal = (text) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

function pageContent(model, page, index, count) {
  const ops = [
    // The brand band with the guide's name.
    '0.886 0.294 0.294 rg 0 535 420 60 re f',
    `BT /F1 20 Tf 1 1 1 rg 32 558 Td ${literal(`${model} User Guide`)} Tj ET`,
    // A drawing of the device: a dark body with a dial in a red ring and two sockets.
    '0.16 0.17 0.19 rg 130 390 160 100 re f',
    `0.886 0.294 0.294 rg ${circle(210, 440, 36)} f`,
    `0.22 0.23 0.26 rg ${circle(210, 440, 30)} f`,
    '0.9 0.9 0.92 RG 3 w 1 J 210 446 m 210 464 l S',
    `0.45 0.46 0.5 rg ${circle(266, 462, 5)} f ${circle(266, 440, 5)} f`,
    '0.886 0.294 0.294 rg 146 466 22 4 re f 0.45 0.46 0.5 rg 146 452 22 3 re f 146 442 22 3 re f',
    `BT /F1 16 Tf 0.09 0.09 0.09 rg 32 340 Td ${literal(page.title)} Tj ET`,
    ...page.lines.map(
      (line, i) => `BT /F1 11 Tf 0.25 0.25 0.28 rg 32 ${308 - i * 22} Td ${literal(line)} Tj ET`,
    ),
    `BT /F1 10 Tf 0.55 0.57 0.6 rg 186 30 Td ${literal(`Page ${index + 1} of ${count}`)} Tj ET`,
  ];
  return ops.join('\n');
}

function pdf(model, kind) {
  const content = pages(model, kind);
  const objects = [];
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add(null);
  const tree = add(null);
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const kids = content.map((page, i) => {
    const stream = pageContent(model, page, i, content.length);
    const contents = add(
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
    return add(
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 420 595] /Contents ${contents} 0 R ` +
        `/Resources << /Font << /F1 ${font} 0 R >> >> >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = Buffer.byteLength(out, 'latin1');
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

for (const [path, model, kind] of guides) {
  const file = join(assets, path);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = pdf(model, kind);
  writeFileSync(file, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
