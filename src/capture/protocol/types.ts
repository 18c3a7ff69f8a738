// Records exchanged with the capture service and the AI inspection service. Keys are the wire keys
// (snake_case) so a record can be sent as it is; the order of the keys in each type is the order in
// which the builders put them into the JSON object.

/** Reply of smart-link-redeem: the fields the client reads. */
export type CaptureSession = {
  upload_token: string;
  /** "scan" for a 3D scan of the space; anything else (or absence) for an inspection video capture. */
  capture_mode?: string;
  /** "ai": the checklist is drafted by AI from photos; anything else: answered by hand. */
  assist_mode?: string;
  /** One snake_case word, shown with "_" replaced by a space. */
  inspection_type?: string;
  /** Only the boolean true means a 3D scan follows the sign-off. */
  needs_scan?: boolean;
  checklist?: {
    items: ChecklistItem[];
    template_name?: string;
  };
};

export type ChecklistItemType = 'rating' | 'yes_no' | 'select' | 'number';

export type ChecklistRating = 'good' | 'fair' | 'poor' | 'na';

export type ChecklistSeverity = 'minor' | 'major' | 'critical';

export type ChecklistItemPhoto = { id: string; url: string };

/** A checklist item's `id` as the service gives it: text, or a number that is sent back as one. */
export type ChecklistItemId = string | number;

export type ChecklistItem = {
  id: ChecklistItemId;
  item_key: string;
  item_label: string;
  /** One of `ChecklistItemType`; any other value is a free-text answer. */
  item_type: string;
  required?: boolean;
  help?: string;
  options?: string[];
  value: string | null;
  rating: string | null;
  note: string | null;
  flagged: boolean;
  severity: string | null;
  photos: ChecklistItemPhoto[];
  order_index: number;
  section_title: string;
  visible_if?: { key: string; equals: string | null };
};

export type VideoSegmentKind = 'corner' | 'bridge' | 'sweep';

export type SweepRing = 'equator' | 'ring_up' | 'ring_down' | 'zenith' | 'nadir';

/** Segment of a planned video; fields without a value are left out. */
export type VideoSegmentMeta = {
  kind: VideoSegmentKind;
  room: number;
  /** Walk-around room videos only. */
  corner?: number;
  /** Bridges only. */
  to_room?: number;
  /** Sweeps only. */
  ring?: SweepRing;
  index: number;
};

export type ScaleReferenceMeta = {
  object: string;
  width_mm: number;
  height_mm: number;
  thickness_mm?: number;
};

/** One photo shot at a guided dot. */
export type PhotoDotMeta = {
  kind: 'dot';
  room: number;
  index: number;
  /** "center", "corner{n}" or "extra{n}". */
  station: string;
  ring: string;
  yaw_deg: number;
  pitch_deg: number;
  shot: number;
  heading_deg?: number;
  reference?: ScaleReferenceMeta;
};

export type SegmentMeta = VideoSegmentMeta | PhotoDotMeta;

export type CameraIntrinsics = {
  fov_deg: number;
  image_width: number;
  image_height: number;
  focal_px: number;
  cx: number;
  cy: number;
};

export type GravityEstimate = {
  /** Unit gravity vector in device axes. */
  gravity: [number, number, number];
  samples: number;
  /** 0 to 1, three decimals. */
  confidence: number;
  /** Text form of the last screen-orientation angle, "0" when none was reported. */
  orientation: string;
  platform: 'android';
};

export const IMU_SCHEMA = 't_ms,ax,ay,az,gx,gy,gz,lx,ly,lz';
export const IMU_UNITS = 'accel:device(g|m/s^2); gyro:rad/s; t:ms';

/** t_ms, ax, ay, az, gx, gy, gz, lx, ly, lz. */
export type ImuRow = [number, number, number, number, number, number, number, number, number, number];

export type ImuLog = {
  schema: typeof IMU_SCHEMA;
  units: typeof IMU_UNITS;
  hz: number;
  count: number;
  duration_ms: number;
  platform: 'android';
  samples: ImuRow[];
};

/** Video: the gravity estimate spread at the top level, then `imu`, then `intrinsics`, each optional. */
export type VideoSensorMeta = Partial<GravityEstimate> & {
  imu?: ImuLog;
  intrinsics?: CameraIntrinsics;
};

export type PhotoSensorMeta = { intrinsics: CameraIntrinsics };

export type SensorMeta = VideoSensorMeta | PhotoSensorMeta;

export type DeviceCapabilities = {
  device_model: string | null;
  device_brand: string | null;
  os_name: string | null;
  os_version: string | null;
  platform: 'android';
  has_gyroscope: boolean;
  has_accelerometer: boolean;
  has_magnetometer: boolean;
  has_device_motion: boolean;
  ar_supported: boolean;
  /** ISO-8601 UTC with milliseconds. */
  probed_at: string;
};

/** An id the service hands out for an asset or a photo: text, or a number that is sent back as one. */
export type ServiceId = string | number;

/** Reply of capture-upload-url. */
export type UploadSlot = {
  /** Pre-signed URL that takes one PUT of the file. */
  upload_url: string;
  /** Passed to capture-complete. */
  asset_id: ServiceId;
};

/** Reply of inspection-photo-url. */
export type ChecklistPhotoSlot = {
  upload_url: string;
  /** Passed to analyze-photo. */
  photo_id: ServiceId;
};

export type AiFillResult = {
  summary: string;
  /** Number of answers drafted. */
  filled: number;
  /** Number of photos analysed. */
  photos: number;
  item_count: number;
};

/** Reply of the AI fill status call; any status but "done" or "error" means still running. */
export type AiFillStatus = {
  status: string;
  result?: AiFillResult;
  error?: string;
};

export type PhotoAnalysis = {
  /** One snake_case word; absent when the service could not tell the room. */
  room_type?: string;
  /** Callers use only its length. */
  findings: unknown[];
};

/** Extra fields of inspection-photo-url, sent after `content_type` in their own order. */
export type ChecklistPhotoExtra = {
  captured_at?: string;
  captured_lat?: number | null;
  captured_lng?: number | null;
  gps_accuracy_m?: number | null;
  device?: string;
  sha256?: string | null;
};

/** Exactly one of these field sets goes into an inspection-item-save. */
export type ChecklistItemPatch =
  | { note: string | null }
  | { flagged: boolean | null; severity: string | null }
  | { severity: string | null }
  | { rating: string | null }
  | { value: string | null };

export type SignerRole = 'inspector' | 'tenant';
