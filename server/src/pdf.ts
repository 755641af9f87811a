/**
 * Writes the education leaflet as a small one-page PDF (PDF 1.4, Helvetica,
 * uncompressed), so the project ships no binary file.
 */
export function educationPdf(): Buffer {
  const lines = [
    'Lorvexa - member education',
    '',
    '1. Deposits: choose USDT, M-Pesa or PayPal and follow the prompt.',
    '   Your balance is credited once the payment is confirmed.',
    '2. Trading: enter an amount on the home or trade screen.',
    '   A trade runs for one day and returns its amount plus the',
    '   daily profit of your level.',
    '3. Withdrawals: pick a payout channel and an amount. The amount',
    '   moves to Withdrawals until it is paid out.',
    '4. Invitations: share your invitation code. You receive 5% of',
    '   the first deposit of every member you invite.',
    '5. Safety: never share your password. Set your USDT (TRC20)',
    '   wallet on the account screen before withdrawing in USDT.',
  ];
  const escape = (s: string) =>
    s.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
  const text = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    `(${escape(lines[0]!)}) Tj`,
    '/F1 12 Tf',
    '0 -28 Td',
    ...lines.slice(2).flatMap((l) => [`(${escape(l)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Title (Lorvexa member education) /Producer (Lorvexa reference server) >>',
  ];

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${o.toString().padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
