import { TransportFailure, type BackendPort, type FormPair, type PostOptions } from '../ports/index.js';

/** URL-encodes form pairs in their order; no pairs give an empty body. */
export function encodeForm(pairs: readonly FormPair[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

async function answerText(response: Response): Promise<string> {
  if (response.status < 200 || response.status > 299) {
    throw new TransportFailure(response.statusText || `HTTP ${response.status}`, response.status);
  }
  return response.text();
}

function noAnswer(error: unknown): never {
  if (error instanceof TransportFailure) throw error;
  throw new TransportFailure('No Connection', 0);
}

/** The backend service over fetch: form-encoded POSTs, answers as text, no time limit. */
export class FetchBackend implements BackendPort {
  async post(url: string, form: readonly FormPair[], options?: PostOptions): Promise<string> {
    if (options?.onUploadProgress) return postWithProgress(url, encodeForm(form), options.onUploadProgress);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(form),
        credentials: 'same-origin',
      });
      return await answerText(response);
    } catch (error) {
      return noAnswer(error);
    }
  }

  async get(url: string): Promise<string> {
    try {
      return await answerText(await fetch(url, { method: 'GET' }));
    } catch (error) {
      return noAnswer(error);
    }
  }
}

/** A post whose upload is followed as it goes: fetch tells nothing of that, XMLHttpRequest does. */
function postWithProgress(url: string, body: string, onShare: (share: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onShare(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status > 299)
        reject(new TransportFailure(xhr.statusText || `HTTP ${xhr.status}`, xhr.status));
      else {
        onShare(1);
        resolve(xhr.responseText);
      }
    };
    xhr.onerror = () => reject(new TransportFailure('No Connection', 0));
    xhr.onabort = xhr.onerror;
    xhr.send(body);
  });
}
