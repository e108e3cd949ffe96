import type { UploadFetch } from './upload';

/** Statuses whose response has no body; `Response` refuses one for them. */
const withoutBody = new Set([101, 204, 205, 304]);

function responseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * A fetch over XMLHttpRequest, the one browser API that reports upload progress on any
 * connection (a streamed fetch body needs HTTP/2).
 */
export const browserUploadFetch: UploadFetch = (progress) => async (input, init) => {
  const request = new Request(input, init);
  // A form's body as the browser encodes it, its boundary in the request's content type.
  const body = await request.arrayBuffer();
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    request.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = progress.uploaded;
    xhr.onprogress = progress.downloaded;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) progress.downloaded();
    };
    xhr.onload = () =>
      resolve(
        new Response(withoutBody.has(xhr.status) ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: responseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    const aborted = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    xhr.onabort = aborted;
    if (request.signal.aborted) return aborted();
    request.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
};
