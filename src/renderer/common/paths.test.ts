import { describe, expect, it } from 'vitest';
import { fileName, slideFile } from './paths';

describe('a slide’s file from the show file’s path', () => {
  it.each([
    ['/bands/Owls/show.json', 'MP4/a.mp4', '/bands/Owls/MP4/a.mp4'],
    ['C:\\Bands\\Owls\\show.json', 'MP4/a.mp4', 'C:\\Bands\\Owls\\MP4\\a.mp4'],
    ['\\\\nas\\Bands\\Owls\\show.json', 'Images/x y.png', '\\\\nas\\Bands\\Owls\\Images\\x y.png'],
    // A show may name a file by an absolute path: it is that file, wherever the band folder is.
    ['/bands/Owls/show.json', '/media/clips/a.mp4', '/media/clips/a.mp4'],
    ['C:\\Bands\\Owls\\show.json', 'D:\\Videos\\a.mp4', 'D:\\Videos\\a.mp4'],
    ['show.json', 'MP4/a.mp4', './MP4/a.mp4'],
  ])('a file of %s named %s is %s', (showPath, file, want) => {
    expect(slideFile(showPath, file)).toBe(want);
  });
});

describe('a file’s name', () => {
  it.each([
    ['MP4/phone.mp4', 'phone.mp4'],
    ['C:\\Bands\\Owls\\x y.png', 'x y.png'],
    ['mixed\\dir/a.mp4', 'a.mp4'],
    ['alone.mp4', 'alone.mp4'],
    [null, ''],
  ])('the file name of %s is “%s”', (file, want) => {
    expect(fileName(file)).toBe(want);
  });
});
