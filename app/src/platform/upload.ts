// Uploads to cloud storage with progress (XMLHttpRequest, since fetch reports no upload progress). Loaded by the
// cloud client with the first upload.
import { deployment, NETWORK_TIMEOUT_MS } from '@/config';
import { authHeaders, CloudError } from './cloudHttp';
import type { UploadFileOptions } from './registry';

export function uploadWithProgress({
  file,
  cloudPath,
  onProgress,
}: UploadFileOptions): Promise<{ fileID: string }> {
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
