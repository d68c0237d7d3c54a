import { CompareAppVersion } from './compare-app-version';

describe('CompareAppVersion.compareVersion', () => {
  const compare = new CompareAppVersion();
  const G = 1;

  // server, installed, expected
  const table: [unknown, unknown, number | false][] = [
    ['1.10', '1.9', G],
    ['1.9', '1.10', -G],
    ['1.2', '1.2', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.1', '1.2', G],
    ['1.2', '1.2.1', -G],
    ['2', '1.9.9', G],
    ['1.0.0.0', '1', 0],
    ['01.2', '1.2', 0],
    // leading white space and signs are read before the digits
    [' 2.0', '1.0', G],
    ['1. 3', '1.2', G],
    ['+2', '1', G],
    ['-1', '0', -G],
    // a part read from its leading digits only
    ['1.3a', '1.3', 0],
    ['1.3a', '1.2', G],
    // a part with no leading digits decides nothing; later parts still do
    ['1.x.5', '1.2.3', G],
    ['1.x', '1.2', 0],
    ['abc', '1.0', 0],
    // empty parts are absent: only an extra part above zero decides
    ['1..2', '1.0.2', 0],
    ['1.2.', '1.2', 0],
    ['', '', 0],
    ['', '1', -G],
    ['1', '', G],
    ['0.0', '', 0],
    // a part that is present but has no number never decides by itself
    ['1.2. ', '1.2', 0],
    // not both texts
    [1.2, '1.0', false],
    ['1.0', 2, false],
    [undefined, '1.0', false],
    ['1.0', null, false],
    [new String('2.0'), '1.0', false],
  ];

  it.each(table)('compareVersion(%j, %j) is %j', (server, installed, expected) => {
    expect(compare.compareVersion(server, installed)).toBe(expected);
  });
});
