// Dialog texts may mark words "**like this**" to have them shown bold (the Android dialog does the
// same); the marks never show. An unpaired mark is kept as text.

export interface TextPart {
  text: string;
  strong: boolean;
}

export function emphasisParts(content: string): TextPart[] {
  const pieces = content.split('**');
  // an even count of pieces means one mark has no partner: join the last piece back with it
  if (pieces.length % 2 === 0)
    pieces.splice(pieces.length - 2, 2, `${pieces[pieces.length - 2]}**${pieces[pieces.length - 1]}`);
  return pieces.map((text, i) => ({ text, strong: i % 2 === 1 })).filter((p) => p.text !== '');
}
