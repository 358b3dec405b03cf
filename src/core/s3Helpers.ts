/*
 * Turns stored file names into addresses made of the static base, a bucket, a folder and the file.
 * The attachment and picture helpers choose a folder and hand over to `buildS3Url`, which decides
 * what a missing name or path gives. Placeholder pictures go through `staticFileUrl` and its fixed
 * bucket instead. An empty string means there is no address, so callers must expect one.
 */
import type { Actor } from '../engine/vocabulary';
import { Config } from './config/config';

/** Placeholder pictures live in this bucket whatever the content bucket is. */
export const STATIC_BUCKET = 'velmora-static';
const CONTENT_UPLOADS_PATH = 'content-upload-files/';

function staticFileUrl(fileName: string): string {
  return Config.getStaticFilesUrl() + '/' + STATIC_BUCKET + '/' + fileName;
}

export interface UploadedFile {
  s3Path?: string;
  s3FileName?: string;
}

// Settings are read on every call, so a test or a build that changes them is
// honoured without reloading this module.
export class S3Helpers {
  static getContentUploadsPath(): string {
    return CONTENT_UPLOADS_PATH;
  }

  static getBucket(): string {
    return Config.getS3Bucket();
  }

  static buildS3Url(path: string | null | undefined, fileName: string | null | undefined): string {
    if (!fileName) return '';
    if (!path) {
      console.error({ error: 'Invalid s3 path/filename', path, fileName });
      return '';
    }
    // Callers may pass the folder with or without its last slash: `image-attachments/large` and
    // `profile-pics/square-small/` both end in exactly one.
    const folder = path.endsWith('/') ? path : path + '/';
    return Config.getStaticFilesUrl() + '/' + S3Helpers.getBucket() + '/' + folder + fileName;
  }

  /**
   * A null record has no file name, so it gives an empty string without a log; a record with a
   * name but no `s3Path` gives the same string and logs an error.
   */
  static urlForUploadedFile(file: UploadedFile | null | undefined): string {
    return S3Helpers.buildS3Url(file?.s3Path, file?.s3FileName);
  }

  static imageAttachmentUrl(fileName: string | null | undefined, large = false): string {
    return S3Helpers.buildS3Url('image-attachments/' + (large ? 'large' : 'medium'), fileName);
  }

  static videoAttachmentUrl(fileName: string | null | undefined): string {
    // `clip` becomes `clip.mp4`, and `clip.mp4` stays as it is. A null or empty name passes
    // through unchanged, so `buildS3Url` can still answer with an empty string.
    const name = fileName && !fileName.includes('.mp4') ? fileName + '.mp4' : fileName;
    return S3Helpers.buildS3Url('video-attachments/320x240/', name);
  }

  static channelPictureUrl(fileName: string | null | undefined): string {
    return S3Helpers.buildS3Url('profile-pics/square-small/', fileName);
  }

  /** A narrator's picture; without a narrator (a system message) the app's own avatar. */
  static getProfilePicUrl(actor: Pick<Actor, 'profilePic'> | null | undefined, large = false): string {
    // No actor and an actor without a picture get different pictures, and `large` changes neither.
    if (!actor) return staticFileUrl('velmora-avatar.png');
    if (!actor.profilePic) return staticFileUrl('placeholder-avatar.png');
    return S3Helpers.buildS3Url('profile-pics/' + (large ? 'square-large' : 'square-small') + '/', actor.profilePic);
  }

  static getBitScreenshotUrl(name: string | null | undefined, size: string): string {
    // The extension is added here, so `name` comes without one. The fallback `default.png` is
    // looked up in the content bucket, in the folder of the same size.
    return S3Helpers.buildS3Url('bit-screenshots/' + size + '/', (name || 'default') + '.png');
  }

  static getStoryCardUrl(fileName: string | null | undefined): string {
    // Must come before `buildS3Url`, which would answer a missing name with an empty string.
    if (!fileName) return staticFileUrl('placeholder-story-card.jpg');
    return S3Helpers.buildS3Url('story-cards/original/', fileName);
  }

  static getInstagramImageUrl(fileName: string | null | undefined): string {
    return S3Helpers.buildS3Url('instagram/original/', fileName);
  }

  static getContentUploadFileUrl(fileName: string | null | undefined): string {
    return S3Helpers.buildS3Url(CONTENT_UPLOADS_PATH, fileName);
  }
}
