import { describe, expect, it } from 'vitest';
import { scrubUrl } from './log';

describe('scrubUrl', () => {
  it.each([
    ['a plain secret', '/a?username=x&token=t0k', '/a?username=x&token=[Redacted]'],
    ['a key sent encoded', '/a?to%6Ben=t0k', '/a?to%6Ben=[Redacted]'],
    [
      'a token in an encoded return address',
      '/console/login?back=%2Fconsole%2Forders%3Fstate%3D2%26token%3Dt0k',
      '/console/login?back=%2Fconsole%2Forders%3Fstate%3D2%26token%3D[Redacted]',
    ],
    [
      'a token in a return address inside a return address',
      '/a?back=%2Fb%3Fnext%3D%252Fc%253Fauth%253Dt0k',
      '/a?back=%2Fb%3Fnext%3D%252Fc%253Fauth%253D[Redacted]',
    ],
    [
      'an encoded value with no secret, as it was',
      '/a?back=%2Fconsole%2Forders%3Fstate%3D2',
      '/a?back=%2Fconsole%2Forders%3Fstate%3D2',
    ],
    ['a bare nested query', '/a?next=mobile%3D13800138000', '/a?next=mobile%3D[Redacted]'],
    ['a value that does not decode, as it was', '/a?back=%E4%zz%3Dtoken', '/a?back=%E4%zz%3Dtoken'],
    ['text, as it was', '/a?keyword=%E5%8F%A3%E7%BA%A2', '/a?keyword=%E5%8F%A3%E7%BA%A2'],
  ])('%s', (_name, url, logged) => {
    expect(scrubUrl(url)).toBe(logged);
  });
});
