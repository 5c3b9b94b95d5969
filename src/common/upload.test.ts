/*
 * Checks the pure helpers of the upload module with tables of inputs and expected results: which
 * files are accepted, what a pick keeps and reports, the scaled size and the JPEG name. Decoding
 * and drawing a picture are not exercised here.
 */
import { describe, expect, it } from 'vitest'
import { acceptedFile, jpegName, PICK_ACCEPT, scaledSize, sortPick } from './upload'

describe('which picked files are attached', () => {
  it.each([
    [{ name: 'report.pdf' }, true],
    [{ name: 'IMG_0001.JPG' }, true],
    [{ name: 'scan.Jpeg' }, true],
    [{ name: 'chart.png' }, true],
    [{ name: 'wave.GIF' }, true],
    [{ name: 'photo.bmp' }, false],
    [{ name: 'photo.webp' }, false],
    [{ name: 'notes.pdf.exe' }, false],
    [{ name: 'jpg' }, false],
    // A native picker gives a path with the extension and no name; a browser a blob address and a name.
    [{ path: '/storage/DCIM/a.jpeg', name: '' }, true],
    [{ path: 'blob:http://app/2f1c', name: 'a.png' }, true],
    [{ path: 'blob:http://app/2f1c', name: '' }, false],
  ])('%j → %s', (file, taken) => {
    expect(acceptedFile(file)).toBe(taken)
  })
})

describe('what a pick keeps', () => {
  const files = (...names: string[]) => names.map((name) => ({ name }))
  const pngs = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.png`)

  // In the last row one BMP is the wrong kind and 11 PNGs exceed the limit of 9 by two, so the
  // notice adds them up to 3.
  it.each([
    [pngs(9), 9, null],
    [pngs(10), 9, '一次最多添加9个文件，已略过1个'],
    [['a.webp', 'b.heic', 'c.jpg'], 1, '已略过2个文件：仅支持JPG、PNG、GIF图片和PDF'],
    [['a.bmp', ...pngs(11)], 9, '已略过3个文件：仅支持JPG、PNG、GIF图片和PDF，一次最多9个'],
  ])('%j keeps %i and says %j', (names, kept, notice) => {
    const sorted = sortPick(files(...names))
    expect(sorted.kept).toHaveLength(kept)
    expect(sorted.notice).toBe(notice)
  })

  it('offers in the picker exactly the kinds it keeps', () => {
    // Keeps just the extension entries, since acceptedFile judges names and not MIME types.
    const offered = PICK_ACCEPT.split(',')
      .filter((k) => k.startsWith('.'))
      .map((ext) => 'x' + ext)
    expect(offered.every((name) => acceptedFile({ name }))).toBe(true)
    expect(PICK_ACCEPT).not.toMatch(/\*|webp|heic|bmp/i)
  })
})

describe('the size a picture is sent at', () => {
  // A side of 1920 is still within the limit. For 20000 x 10 the ratio is 0.096, so the height of
  // 0.96 rounds to 1.
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1921, 100, { width: 1920, height: 100 }],
    [20000, 10, { width: 1920, height: 1 }],
    [1920, 1080, null],
    [800, 600, null],
  ])('%i x %i → %j', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size)
  })
})

describe('the name of a picture sent as a JPEG', () => {
  // Only the last extension is replaced, and an empty stem falls back to "image".
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['my.holiday.png', 'my.holiday.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'image.jpg'],
  ])('%s → %s', (name, sent) => {
    expect(jpegName(name)).toBe(sent)
  })
})
