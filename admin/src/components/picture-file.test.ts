import { describe, expect, it } from 'vitest';
import { pictureProblem } from './picture-file.ts';

const MB = 1024 * 1024;

describe('pictureProblem', () => {
  it.each([
    ['a JPEG', 'image/jpeg', 2 * MB, undefined],
    ['a PNG of 10 MB exactly', 'image/png', 10 * MB, undefined],
    ['a PNG a byte over 10 MB', 'image/png', 10 * MB + 1, '请上传10M以下图片'],
    ['a PDF', 'application/pdf', 1000, '请上传图片文件'],
    ['a file of no known type', '', 1000, '请上传图片文件'],
  ])('%s: %s', (_case, type, size, problem) => {
    expect(pictureProblem({ type, size })).toBe(problem);
  });
});
