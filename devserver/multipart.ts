// A small reader of multipart/form-data bodies, enough for the uploads of the client.

export interface MultipartPart {
  name: string
  filename?: string
  type: string
  data: Buffer
}

function boundaryOf(contentType: string): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return match ? (match[1] ?? match[2] ?? null) : null
}

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(header)
  return match ? match[1] : undefined
}

/** The parts of the body, or null when it is no well-formed multipart body. */
export function parseMultipart(contentType: string, body: Buffer): MultipartPart[] | null {
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  for (;;) {
    pos += delimiter.length
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts
    pos += 2 // the line break after the delimiter
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) return null
    const headers = body.subarray(pos, headerEnd).toString('utf8')
    const next = body.indexOf(delimiter, headerEnd + 4)
    if (next < 0) return null
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    const name = headerParam(disposition, 'name')
    if (name === undefined) return null
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      type: (/content-type:\s*([^\r\n;]*)/i.exec(headers)?.[1] ?? 'text/plain').trim().toLowerCase(),
      data: body.subarray(headerEnd + 4, next - 2),
    })
    pos = next
  }
}
