import type { JsonValue } from '../json-value.ts';

/**
 * Device services as the pages see them. Each has a browser provider and a sandbox provider
 * (steered by tests); the setting `services` of the client configuration picks one set.
 * Every operation answers with a `ServiceResult`, never by throwing, so pages handle failures
 * in one shape whichever window they run in.
 */

export interface ServiceError {
  code: number;
  message: string;
}

export type ServiceResult<T> = { ok: true; value: T } | { ok: false; error: ServiceError };

/** Codes of the runtime's own failures (geolocation passes the browser's codes 1 to 3 through). */
export const ServiceErrorCode = {
  failed: -1,
  /** The user cancelled or refused (a pick, an authorisation). */
  cancelled: -2,
  /** Not available in this browser or not configured. */
  unsupported: -3,
} as const;

/** A file the runtime holds for a page: a picked, downloaded or compressed picture. */
export interface RuntimeFile {
  readonly name: string;
  /** Media type, e.g. "image/jpeg". */
  readonly type: string;
  readonly size: number;
  /** An address any window of the app can load while the file lives ("blob:…"). */
  readonly url: string;
  readonly blob: Blob;
}

// ---- OAuth (social sign-in) ----

export type OAuthServiceId = 'qq' | 'sinaweibo' | 'weixin';

export interface OAuthServiceInfo {
  id: OAuthServiceId;
  description: string;
  /** True while the service holds an authorisation result. */
  authorised: boolean;
}

/** What a service hands back on authorisation: at least an openid and an access token. */
export type OAuthAuthorisation = { openid: string; access_token: string; expires_in: number } & Record<
  string,
  JsonValue
>;

/** The service's user info, as the service gives it (it may carry a "status" member). */
export type OAuthUserInfo = Record<string, JsonValue>;

export interface OAuthServices {
  list(): Promise<ServiceResult<OAuthServiceInfo[]>>;
  /** The authorisation result the service holds now, or null. */
  authorisation(id: OAuthServiceId): OAuthAuthorisation | null;
  authorise(id: OAuthServiceId): Promise<ServiceResult<OAuthAuthorisation>>;
  userInfo(id: OAuthServiceId): Promise<ServiceResult<OAuthUserInfo>>;
  logout(id: OAuthServiceId): Promise<ServiceResult<null>>;
}

// ---- Share ----

export type ShareServiceId = 'weixin' | 'sinaweibo' | 'qq';
export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareServiceInfo {
  id: ShareServiceId;
  description: string;
  authorised: boolean;
  /** Scenes a message can go to (WeChat only). */
  scenes: WeixinScene[];
}

export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  thumbs?: string[];
  /** WeChat scene; '' or absent for the other services. */
  extra?: { scene: WeixinScene | '' };
}

export interface ShareServices {
  list(): Promise<ServiceResult<ShareServiceInfo[]>>;
  authorise(id: ShareServiceId): Promise<ServiceResult<null>>;
  send(id: ShareServiceId, message: ShareMessage): Promise<ServiceResult<null>>;
}

// ---- Gallery, compressor, bitmap, downloader, files ----

export interface PickOptions {
  multiple?: boolean;
}

export interface Gallery {
  /** Lets the user pick images; a cancelled pick fails with `ServiceErrorCode.cancelled`. */
  pick(options?: PickOptions): Promise<ServiceResult<RuntimeFile[]>>;
  /** Saves a picture to the phone's photo gallery. */
  save(file: RuntimeFile): Promise<ServiceResult<null>>;
}

export interface CompressOptions {
  /** Share of the picture's width to keep, above 0 and at most 1 (0.5: half the width). */
  scale: number;
  /** JPEG quality from 1 to 100. */
  quality: number;
}

export interface Compressor {
  /** A new JPEG file from the picture; the picture itself is left as it is. */
  compress(file: RuntimeFile, options: CompressOptions): Promise<ServiceResult<RuntimeFile>>;
}

export interface Bitmap {
  /** The picture file as a base64 data address ("data:image/jpeg;base64,…"). */
  toDataURL(file: RuntimeFile): Promise<ServiceResult<string>>;
}

export interface DownloadResult {
  /** HTTP status of the answer; 0 when none came. */
  status: number;
  /** The downloaded file when the status is 200. */
  file: RuntimeFile | null;
}

export interface Downloader {
  download(url: string): Promise<DownloadResult>;
}

export interface Files {
  /** Lets a file go; its address stops working. */
  remove(file: RuntimeFile): void;
}

// ---- Geolocation ----

export interface PostalAddress {
  /** Province name with its suffix: "广东省", "北京市", "内蒙古自治区". */
  province: string;
  city: string;
  district: string;
}

export interface PositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionWithAddress {
  coords: PositionCoords;
  /** Null when no postal address could be found for the position. */
  address: PostalAddress | null;
}

/** Finds the postal address of a position; null when it knows none. */
export type ReverseGeocoder = (coords: PositionCoords) => Promise<PostalAddress | null>;

export interface Geolocation {
  getCurrentPosition(): Promise<ServiceResult<PositionWithAddress>>;
}

export interface Services {
  readonly oauth: OAuthServices;
  readonly share: ShareServices;
  readonly gallery: Gallery;
  readonly compressor: Compressor;
  readonly bitmap: Bitmap;
  readonly downloader: Downloader;
  readonly files: Files;
  readonly geolocation: Geolocation;
}
