import { cloudJsonBool, cloudJsonInt, cloudJsonObject, cloudJsonString } from './cloud-json';
import { parseCloudUser, type CloudUser } from './cloud-user';

/** The version record of the app and of firmware alike. */
export interface CloudVersionInfo {
  readonly id: number;
  readonly devId: number;
  readonly versionStr: string;
  readonly description: string;
  readonly filePath: string;
}

/** A shared image or preset. */
export interface SharedImageRecord {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly width: number;
  readonly height: number;
  readonly md5: string;
}

/**
 * The model a shared record is meant for: the cloud carries the model's numeric id in the width
 * (low 16 bits) and height (high 16 bits) of the record.
 */
export function modelKeyOf(record: Pick<SharedImageRecord, 'width' | 'height'>): number {
  return (record.height & 0xffff) * 0x10000 + (record.width & 0xffff);
}

/** One entry of a share list. */
export interface SharedImageItem {
  readonly record: SharedImageRecord;
  readonly userName: string;
  readonly myScore: number;
  readonly likeCount: number;
  readonly dislikeCount: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface LoginResponse {
  readonly user: CloudUser;
}

/** Reads a cloud time stamp; the value is not kept by any record. */
export function parseCloudTimestamp(json: unknown): { secs: number; nanos: number } {
  const map = cloudJsonObject(json);
  return { secs: cloudJsonInt(map.secs_since_epoch), nanos: cloudJsonInt(map.nanos_since_epoch) };
}

export function parseCloudVersionInfo(json: unknown): CloudVersionInfo {
  const map = cloudJsonObject(json);
  const record: CloudVersionInfo = {
    id: cloudJsonInt(map.id),
    devId: cloudJsonInt(map.dev_id),
    versionStr: cloudJsonString(map.version_str),
    description: cloudJsonString(map.description),
    filePath: cloudJsonString(map.file_path),
  };
  // Read so that a malformed value there is tolerated like any other, then dropped.
  cloudJsonString(map.company);
  cloudJsonString(map.lowest_app_version_str);
  parseCloudTimestamp(map.create_at);
  parseCloudTimestamp(map.update_at);
  return Object.freeze(record);
}

export function parseSharedImageRecord(json: unknown): SharedImageRecord {
  const map = cloudJsonObject(json);
  const id = cloudJsonInt(map.id);
  const title = cloudJsonString(map.title);
  cloudJsonInt(map.download_times);
  const description = cloudJsonString(map.description);
  const width = cloudJsonInt(map.width);
  const height = cloudJsonInt(map.height);
  cloudJsonString(map.screen_type);
  const md5 = cloudJsonString(map.md5);
  parseCloudTimestamp(map.create_at);
  parseCloudTimestamp(map.update_at);
  cloudJsonInt(map.user_id);
  cloudJsonString(map.company);
  cloudJsonBool(map.is_baned);
  cloudJsonInt(map.on_top);
  return Object.freeze({ id, title, description, width, height, md5 });
}

export function parseSharedImageItem(json: unknown): SharedImageItem {
  const map = cloudJsonObject(json);
  return Object.freeze({
    record: parseSharedImageRecord(map.bit_image),
    userName: cloudJsonString(map.user_name),
    myScore: cloudJsonInt(map.my_score),
    likeCount: cloudJsonInt(map.like_count),
    dislikeCount: cloudJsonInt(map.dislike_count),
    createdAt: cloudJsonString(map.createdAt),
    updatedAt: cloudJsonString(map.updatedAt),
  });
}

/** A share list: the array itself, or the array under "data" of an object; anything else is empty. */
export function parseSharedImageList(data: unknown): SharedImageItem[] {
  const list =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as { data?: unknown }).data
      : data;
  return Array.isArray(list) ? list.map(parseSharedImageItem) : [];
}

export function parseLoginResponse(json: unknown): LoginResponse {
  return Object.freeze({ user: parseCloudUser(cloudJsonObject(json).user) });
}
