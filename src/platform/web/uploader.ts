// Multipart upload with XMLHttpRequest (for the upload progress). The file comes from the
// chooser registry; any other path (a blob: or data: URL, e.g. a drawn poster) is fetched first.
import type { UploadOptions, UploadResult, Uploader } from '../types'
import { fileForPath } from './media'

/**
 * The registry is asked first, and only blob: and data: paths are fetched. Any other unknown path,
 * an http address included, fails before a request is made.
 */
async function blobFor(filePath: string): Promise<Blob> {
  const file = fileForPath(filePath)
  if (file) return file
  if (!/^(blob|data):/i.test(filePath)) throw new Error('uploadFile:fail file not found')
  const reply = await fetch(filePath)
  if (!reply.ok) throw new Error('uploadFile:fail file not found')
  return reply.blob()
}

/**
 * FormData would turn null into the text "null" and an object into "[object Object]", so those
 * become '' and JSON. 0 and false are kept, as "0" and "false".
 */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function createWebUploader(): Uploader {
  return {
    async upload(options: UploadOptions): Promise<UploadResult> {
      const blob = await blobFor(options.filePath)
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, fieldText(value))
      // A fetched blob is not a File and has no name, so it is sent as 'file'.
      const name = blob instanceof File && blob.name ? blob.name : 'file'
      form.append(options.name || 'file', blob, name)

      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', options.url)
        // Headers can only be set between open and send.
        for (const [key, value] of Object.entries(options.header ?? {})) {
          // the browser writes the multipart content type with its boundary
          if (key.toLowerCase() === 'content-type') continue
          xhr.setRequestHeader(key, String(value))
        }
        if (options.timeout && options.timeout > 0) xhr.timeout = options.timeout
        if (options.onProgress) {
          const report = options.onProgress
          xhr.upload.onprogress = (e) => {
            // With 50 of 200 bytes sent this reports 25. An unknown or zero total reports nothing,
            // which also avoids dividing by zero.
            if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        // Load fires for any completed HTTP reply, so a 500 resolves too and the caller must check
        // statusCode.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        xhr.send(form)
      })
    },
  }
}
