// What a browser's user agent says about the phone it runs on: enough for the label on photos and
// the diagnostics, without a full user-agent database in the bundle.

export type UserAgentDevice = {
  modelName: string | null;
  brand: string | null;
  osName: string | null;
  osVersion: string | null;
};

/** Makers named by the start of an Android model code or name. */
const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|SC-|SCH-|SGH-|Galaxy)/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Nexus)/i, 'Google'],
  [/^(Redmi|Mi |MI |POCO|M2\d{3}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^(moto|Moto|XT\d)/, 'Motorola'],
  [/^(ONEPLUS|OnePlus|CPH|KB\d|LE\d)/, 'OnePlus'],
  [/^(HUAWEI|ELE-|VOG-|ANA-|NOH-)/, 'Huawei'],
  [/^(Nokia|TA-\d)/, 'Nokia'],
  [/^(LM-|LG-)/, 'LG'],
  [/^(XQ-|SO-|G8\d{3})/, 'Sony'],
];

const dots = (version: string) => version.replace(/_/g, '.');

export function readUserAgent(ua: string): UserAgentDevice {
  const none: UserAgentDevice = { modelName: null, brand: null, osName: null, osVersion: null };
  if (typeof ua !== 'string' || ua === '') return none;

  const android = /Android\s*([\d.]+)?\s*;\s*([^;)]*)/i.exec(ua);
  if (android) {
    // Android 10 and later browsers send "K" for the model unless the page asks for more.
    let model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    if (model === '' || model === 'K' || /^(wv|Linux|U|en[-_]\w+)$/i.test(model)) model = '';
    const brand = BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? null;
    return { modelName: model || null, brand, osName: 'Android', osVersion: android[1] ?? null };
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(ua);
  if (apple) {
    return {
      modelName: apple[1],
      brand: 'Apple',
      osName: apple[1] === 'iPad' ? 'iPadOS' : 'iOS',
      osVersion: dots(apple[2]),
    };
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { ...none, osName: 'Windows', osVersion: windows[1] };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { ...none, brand: 'Apple', osName: 'Mac OS', osVersion: dots(mac[1]) };
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(ua);
  if (chromeOs) return { ...none, osName: 'Chrome OS', osVersion: chromeOs[1] };
  if (/Linux/.test(ua)) return { ...none, osName: 'Linux' };
  return none;
}
