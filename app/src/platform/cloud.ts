// Cloud client: calls cloud functions and cloud storage over HTTP.
//
// Calls are `POST /cloud/<function>` with a JSON body; the signed-in member's token (device storage
// `uniIdToken`) travels as `Authorization: Bearer`. Every transport problem (network, time-out, HTTP error,
// a body that is not JSON) becomes a rejected promise; refusals of the backend come back as normal answers.
import { deployment, NETWORK_TIMEOUT_MS } from '@/config';
import { getStorageSync, STORAGE_KEYS } from './storage';
import {
  usePlatformService,
  type CloudCallOptions,
  type CloudTransport,
  type TempFileURLResult,
  type UploadFileOptions,
} from './registry';

export type { UploadFileOptions, TempFileURLItem, TempFileURLResult, CloudTransport } from './registry';

export class CloudError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'http' | 'parse',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

function authHeaders(): Record<string, string> {
  const token = getStorageSync<string>(STORAGE_KEYS.token);
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {};
}

async function postJson(path: string, body: unknown, timeoutMs = NETWORK_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${deployment.cloudBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeaders() },
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });
  } catch (error) {
    if (controller.signal.aborted) throw new CloudError('请求超时', 'timeout');
    throw new CloudError(error instanceof Error ? error.message : '网络异常', 'network');
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new CloudError(`请求失败 (${response.status})`, 'http', response.status);
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new CloudError('服务器返回的数据无法识别', 'parse', response.status);
  }
}

function uploadWithProgress({ file, cloudPath, onProgress }: UploadFileOptions): Promise<{ fileID: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    if (cloudPath) form.append('cloudPath', cloudPath);
    form.append('file', file, cloudPath?.split('/').pop() || (file instanceof File ? file.name : 'upload'));
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${deployment.cloudBase}/storage/upload`);
    xhr.timeout = NETWORK_TIMEOUT_MS;
    for (const [k, v] of Object.entries(authHeaders())) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (!onProgress || !e.lengthComputable) return;
      onProgress({ progress: Math.round((e.loaded / e.total) * 100), loaded: e.loaded, total: e.total });
    };
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        reject(new CloudError('上传失败', 'parse', xhr.status));
        return;
      }
      const answer = body as { fileID?: unknown; msg?: unknown };
      if (xhr.status >= 200 && xhr.status < 300 && typeof answer.fileID === 'string') {
        resolve({ fileID: answer.fileID });
      } else {
        reject(new CloudError(typeof answer.msg === 'string' ? answer.msg : '上传失败', 'http', xhr.status));
      }
    };
    xhr.onerror = () => reject(new CloudError('网络异常', 'network'));
    xhr.ontimeout = () => reject(new CloudError('上传超时', 'timeout'));
    xhr.send(form);
  });
}

const httpCloud: CloudTransport = {
  callFunction(name: string, data: unknown, options?: CloudCallOptions) {
    return postJson(`/cloud/${encodeURIComponent(name)}`, data, options?.timeoutMs);
  },
  uploadFile: uploadWithProgress,
  async getTempFileURL(fileList) {
    const answer = (await postJson('/storage/temp-url', { fileList })) as TempFileURLResult | null;
    return { fileList: Array.isArray(answer?.fileList) ? answer.fileList : [] };
  },
};

function transport(): CloudTransport {
  return usePlatformService('cloud', () => httpCloud);
}

/** Invokes a cloud function with one record and completes with its answer. */
export function callFunction(name: string, data: unknown, options?: CloudCallOptions): Promise<unknown> {
  return transport().callFunction(name, data, options);
}

export function uploadFile(options: UploadFileOptions): Promise<{ fileID: string }> {
  return transport().uploadFile(options);
}

export function getTempFileURL(
  fileList: Array<string | { fileID: string; maxAge?: number }>,
): Promise<TempFileURLResult> {
  return transport().getTempFileURL(fileList);
}
