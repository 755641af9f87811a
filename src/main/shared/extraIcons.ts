/**
 * Two icons that ionicons does not have, drawn in its outline style (same
 * view box and stroke classes, so `IonIcon` sizes and colours them like the
 * others).
 */
const svg = (inner: string): string =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  inner +
  '</svg>';

const stroke =
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";

const wave = (y: number): string =>
  `<path d='M48 ${y}c34.67 0 69.33-32 104-32s69.33 32 104 32 69.33-32 104-32 69.33 32 104 32' ${stroke}/>`;

/** Three waves, one under the other. */
export const wavesOutline = svg(wave(176) + wave(272) + wave(368));

/** A check box holding a dash (the "partly checked" box). */
export const checkboxDashOutline = svg(
  `<rect x='64' y='64' width='384' height='384' rx='48' ry='48' ${stroke}/>` +
    `<path d='M176 256h160' ${stroke}/>`,
);
