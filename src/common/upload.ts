// Files that go to the object store: which ones are taken, and camera photos made small enough to send.

/** Long side of a picture as it is sent; larger photos are scaled down to it. */
export const MAX_PICTURE_SIDE = 1920
/** Quality of the JPEG a scaled photo is sent as. */
export const JPEG_QUALITY = 0.85

/** The kinds a consultation takes, by extension and by type. */
const EXTENSIONS = ['pdf', 'png', 'jpg', 'jpeg', 'gif']
const ACCEPTED = new RegExp(`\\.(${EXTENSIONS.join('|')})$`, 'i')

/**
 * What the picker offers: exactly the kinds that are kept, so a WebP, HEIC or BMP file cannot be picked
 * only to vanish (a phone's photo picker hands its HEIC photos over as JPEG for this list).
 */
export const PICK_ACCEPT = [
  ...EXTENSIONS.map((ext) => '.' + ext),
  'image/png',
  'image/jpeg',
  'image/gif',
  'application/pdf',
].join(',')

const KIND_NAMES = 'JPG、PNG、GIF图片和PDF'
/** Files one pick may add. */
export const PICK_LIMIT = 9

/**
 * Whether a picked file may be attached. Browsers hand out blob addresses without an extension, so the
 * file's name decides when there is one, the local path otherwise.
 */
export function acceptedFile(file: { path?: string; name?: string }): boolean {
  return ACCEPTED.test(file.name || file.path || '')
}

/**
 * The files of one pick that are kept (accepted kinds, then the first `limit` of them) and, when some
 * were left out, the notice that says so.
 */
export function sortPick<T extends { path?: string; name?: string }>(
  picked: readonly T[],
  limit = PICK_LIMIT,
): { kept: T[]; notice: string | null } {
  const accepted = picked.filter(acceptedFile)
  const kept = accepted.slice(0, limit)
  const wrongKind = picked.length - accepted.length
  const overLimit = accepted.length - kept.length
  let notice: string | null = null
  if (wrongKind && overLimit)
    notice = `已略过${wrongKind + overLimit}个文件：仅支持${KIND_NAMES}，一次最多${limit}个`
  else if (wrongKind) notice = `已略过${wrongKind}个文件：仅支持${KIND_NAMES}`
  else if (overLimit) notice = `一次最多添加${limit}个文件，已略过${overLimit}个`
  return { kept, notice }
}

/** "pdf", "gif", "png", "jpeg" by the file's extension; null for anything else. */
export function fileKind(name: string): 'pdf' | 'gif' | 'png' | 'jpeg' | null {
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase()
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg'
  if (ext === 'png' || ext === 'gif' || ext === 'pdf') return ext
  return null
}

/** The size a picture is sent at, or null when it goes as it is. */
export function scaledSize(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > max)) return null
  const ratio = max / long
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  }
}

/** The name of a file once it is sent as a JPEG: its extension replaced by ".jpg" (added when it has none). */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '')
  return (stem || 'image') + '.jpg'
}

/** A shown file's name ends in ".pdf": the picture preview leaves it out. */
export const isPdfName = (name: string) => /\.pdf$/i.test(name)

export interface PreparedFile {
  file: Blob
  name: string
}

function drawJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  // A PNG's transparent parts would turn black in a JPEG.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, width, height)
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'high'
  g.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/**
 * What is sent for a picked file: a JPEG or PNG whose long side is over the limit is scaled down and sent
 * as a JPEG; everything else (GIFs, PDFs, small pictures, anything the browser cannot decode) as it is.
 */
export async function prepareForUpload(file: Blob, name: string): Promise<PreparedFile> {
  const kind = fileKind(name)
  if ((kind !== 'jpeg' && kind !== 'png') || typeof createImageBitmap !== 'function') return { file, name }
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(file)
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return { file, name }
    const jpeg = await drawJpeg(bitmap, size.width, size.height)
    return jpeg ? { file: jpeg, name: jpegName(name) } : { file, name }
  } catch (e) {
    console.log('图片未压缩', e instanceof Error ? e.message : String(e), 'common/upload')
    return { file, name }
  } finally {
    bitmap?.close()
  }
}
