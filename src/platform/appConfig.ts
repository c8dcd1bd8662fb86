// Settings of the installation, read at run time from app-config.json beside index.html.
// The file is not part of the application: absent unless the installer puts it there.

export interface AppConfig {
  defaultGeminiApiKey?: string;
}

const CONFIG_URL = './app-config.json';

export async function readAppConfig(): Promise<AppConfig> {
  let response: Response;
  try {
    response = await fetch(CONFIG_URL, { cache: 'no-store' });
  } catch {
    return {};
  }
  if (!response.ok) return {};
  try {
    const data = (await response.json()) as unknown;
    return data !== null && typeof data === 'object' ? (data as AppConfig) : {};
  } catch {
    // Never echo the file: it holds a secret.
    console.warn('El archivo app-config.json no es un JSON válido; se ignora.');
    return {};
  }
}

/** The installation's default Gemini key, when the file supplies one. */
export async function readDefaultGeminiApiKey(): Promise<string | undefined> {
  const key = (await readAppConfig()).defaultGeminiApiKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}
