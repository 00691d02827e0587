// Cloud client: calls cloud functions and cloud storage over HTTP.
//
// Calls are `POST /cloud/<function>` with a JSON body; the signed-in member's token (device storage
// `uniIdToken`) travels as `Authorization: Bearer`. Every transport problem (network, time-out, HTTP error,
// a body that is not JSON) becomes a rejected promise; refusals of the backend come back as normal answers.
import { deployment, NETWORK_TIMEOUT_MS } from '@/config';
import { authHeaders, CloudError } from './cloudHttp';
import {
  usePlatformService,
  type CloudCallOptions,
  type CloudTransport,
  type TempFileURLResult,
  type UploadFileOptions,
} from './registry';

export type { UploadFileOptions, TempFileURLItem, TempFileURLResult, CloudTransport } from './registry';
export { CloudError };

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

const httpCloud: CloudTransport = {
  callFunction(name: string, data: unknown, options?: CloudCallOptions) {
    return postJson(`/cloud/${encodeURIComponent(name)}`, data, options?.timeoutMs);
  },
  // Uploads start from a picked file, never at start-up: their code loads with the first one.
  async uploadFile(options) {
    const { uploadWithProgress } = await import('./upload');
    return uploadWithProgress(options);
  },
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
