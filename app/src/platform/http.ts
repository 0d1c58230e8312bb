export interface FormPostOptions {
  url: string;
  fields: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export interface FilePostOptions extends FormPostOptions {
  /** Sent as one multipart part beside the text fields. */
  file: { field: string; data: Blob; fileName: string };
  onProgress?: (sentFraction: number) => void;
}

/** A parsed JSON reply, or why there is none. */
export type HttpResult =
  { ok: true; httpStatus: number; body: unknown } | { ok: false; reason: 'network' | 'timeout' | 'not-json' };

export interface Http {
  postForm(options: FormPostOptions): Promise<HttpResult>;
  postFile(options: FilePostOptions): Promise<HttpResult>;
}
