import { albumlength, nospacelower, titlecase } from './text-filters';

const name = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJ'.slice(0, n);

describe('albumlength', () => {
  it.each([
    ['20 units, whole', name(20), 20, name(20)],
    ['23 units (length + mark), whole', name(23), 20, name(23)],
    ['24 units, cut before position 17', name(24), 20, name(17) + '...'],
    ['33 units with 30, whole', name(33), 30, name(33)],
    ['34 units with 30, cut before position 27', name(34), 30, name(27) + '...'],
    ['empty name stays empty', '', 20, ''],
    ['white space at the cut is kept', 'abcdefghijklmnop  qrstuvwxyz', 20, 'abcdefghijklmnop ...'],
  ])('%s', (_case, text, length, expected) => {
    expect(albumlength(text, length, '...')).toBe(expected);
  });

  it('a missing name gives the empty filler', () => {
    expect(albumlength(null, 20, '...')).toBe('');
    expect(albumlength(undefined, 20, '...')).toBe('');
  });

  it('never splits a surrogate pair and never counts from the end for a tiny length', () => {
    const text = 'x'.repeat(16) + '😀' + 'y'.repeat(10);
    expect(albumlength(text, 20, '...')).toBe('x'.repeat(16) + '...');
    expect(albumlength('abcdefgh', 2, '...')).toBe('...');
  });

  it('without a length the text is returned whole', () => {
    expect(albumlength(name(40))).toBe(name(40));
  });
});

describe('titlecase', () => {
  it.each([
    ["half-time o'clock", "Half-time O'clock"],
    ['TOOTHBRUSH', 'Toothbrush'],
    ['3rd street', '3rd Street'],
    ['(note)', '(Note)'],
    ['_tag', '_tag'],
    ['_ABC', '_abc'],
    ['éclair', 'éClair'],
    ['ÉCOLE', 'ÉCole'],
    ['hello  wORLD ', 'Hello  World '],
    ['ab\u00A0cd\u200Bef', 'Ab\u00A0Cd\u200BEf'],
    ['ab\uFEFFCD', 'Ab\uFEFFcd'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(titlecase(text)).toBe(expected);
  });

  it('a missing value gives an empty text', () => {
    expect(titlecase(undefined)).toBe('');
  });
});

describe('nospacelower', () => {
  it('removes every white-space run and lower-cases', () => {
    expect(nospacelower('My  Big\tAlbum\nNow\u200BHere')).toBe('mybigalbumnowhere');
  });

  it('U+FEFF is not white space', () => {
    expect(nospacelower('A\uFEFFB')).toBe('a\uFEFFb');
  });
});
