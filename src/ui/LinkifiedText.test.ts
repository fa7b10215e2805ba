/*
 * Checks where `splitLinks` cuts a text into plain and link runs. Each row of the table holds a
 * case name, the input and the expected runs, and one test body serves them all.
 */
import { splitLinks, type TextPart } from './LinkifiedText';

const plain = (text: string): TextPart => ({ text, link: false });
const link = (text: string, url = text): TextPart => ({ text, link: true, url });

describe('splitLinks', () => {
  it.each<[string, string, TextPart[]]>([
    ['empty text', '', []],
    ['no address', 'Happy trading!', [plain('Happy trading!')]],
    ['only an address', 'https://swapfolk.example', [link('https://swapfolk.example')]],
    [
      'address amid text, with path, query and fragment',
      'Read http://a.example/news?id=3&x=y#top now',
      [plain('Read '), link('http://a.example/news?id=3&x=y#top'), plain(' now')],
    ],
    [
      'two addresses over lines',
      'https://a.example\nhttps://b.example/x',
      [link('https://a.example'), plain('\n'), link('https://b.example/x')],
    ],
    [
      'a full stop ends the sentence',
      'See https://a.example/x.',
      [plain('See '), link('https://a.example/x'), plain('.')],
    ],
    ['several marks end it', 'Ready? https://a.example!?', [plain('Ready? '), link('https://a.example'), plain('!?')]],
    ['a dot inside stays', 'https://a.example/v1.2/notes', [link('https://a.example/v1.2/notes')]],
    ['surrounding brackets', '(https://a.example/x)', [plain('('), link('https://a.example/x'), plain(')')]],
    ['paired brackets inside', 'https://w.example/wiki/Foo_(bar)', [link('https://w.example/wiki/Foo_(bar)')]],
    ['quotes around', '"https://a.example"', [plain('"'), link('https://a.example'), plain('"')]],
    ['text glued on after, in Korean', 'https://a.example에서 확인', [link('https://a.example'), plain('에서 확인')]],
    ['a full-width full stop', '詳細はhttps://a.example。', [plain('詳細は'), link('https://a.example'), plain('。')]],
    ['capital scheme', 'HTTPS://A.EXAMPLE', [link('HTTPS://A.EXAMPLE')]],
    ['a scheme with no host', 'https:// and http://.', [plain('https:// and http://.')]],
    ['another scheme', 'ftp://a.example', [plain('ftp://a.example')]],
    ['a scheme glued to a word', 'xhttps://a.example', [plain('xhttps://a.example')]],
    [
      'a www. address without a scheme',
      'Visit www.swapfolk.com today',
      [plain('Visit '), link('www.swapfolk.com', 'http://www.swapfolk.com'), plain(' today')],
    ],
    [
      'a www. address amid Japanese',
      '詳細はwww.swapfolk.com。',
      [plain('詳細は'), link('www.swapfolk.com', 'http://www.swapfolk.com'), plain('。')],
    ],
    [
      'a host with non-ASCII letters',
      'Infos: https://münchen.de/info.',
      [plain('Infos: '), link('https://münchen.de/info'), plain('.')],
    ],
    ['an e-mail address', 'Write to team@swapfolk.com', [plain('Write to team@swapfolk.com')]],
  ])('%s', (_, text, parts) => {
    const split = splitLinks(text);
    expect(split).toEqual(parts);
    // Guards the rows as well: expected runs that lost or doubled a character, such as the line
    // break between two addresses, would fail here even if they matched the result.
    expect(split.map((p) => p.text).join('')).toBe(text);
  });
});
