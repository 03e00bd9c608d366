/*
 * Checks how file names are drawn from an untyped project reply and merged with the rows a user
 * has already added. Malformed replies must give an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { storedFileNames, withStored } from './storedMaterials';

describe('stored material of a continued conversation', () => {
  it.each<[string, unknown, string[]]>([
    [
      'names in order, each once',
      { files: [{ fileName: 'a.pdf' }, { fileName: ' b.jpg ' }, { fileName: 'a.pdf' }] },
      ['a.pdf', 'b.jpg'],
    ],
    [
      'rows without a name are skipped',
      { files: [{ id: 'F1' }, null, 'x', { fileName: '' }, { fileName: 'c.docx' }] },
      ['c.docx'],
    ],
    ['no files field', { projectUniqueId: 'P1' }, []],
    ['no reply', null, []],
  ])('%s', (_case, detail, names) => {
    expect(storedFileNames(detail)).toEqual(names);
  });

  // b.jpg is on both sides: the received row wins and keeps its processable flag, so a.pdf alone
  // is put in front, as a bare name.
  it('puts the stored names before what was added meanwhile, without repeating one', () => {
    expect(
      withStored(
        [
          { name: 'b.jpg', processable: true },
          { name: 'new.pdf', processable: false },
        ],
        ['a.pdf', 'b.jpg'],
      ),
    ).toEqual([{ name: 'a.pdf' }, { name: 'b.jpg', processable: true }, { name: 'new.pdf', processable: false }]);
  });
});
