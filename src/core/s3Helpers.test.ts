/*
 * Checks the addresses the helpers build against a fixed base address and bucket. The table covers
 * the folders and the placeholder pictures; the tests after it cover a missing name, a missing
 * path and the default settings. The settings are shared module state, so they are set again
 * before each test and cleared after the last one.
 */
import { Config } from './config/config';
import { S3Helpers } from './s3Helpers';

const BASE = 'https://files.example.test';

beforeEach(() => Config._setEnvForTests({ STATIC_FILES_URL: BASE, S3_BUCKET: 'content' }));
afterAll(() => Config._setEnvForTests(null));

describe('S3Helpers', () => {
  // Each row holds a function, not a finished address, because the table is evaluated while the
  // tests are collected, before `beforeEach` has put the settings in place.
  it.each([
    ['image, medium', () => S3Helpers.imageAttachmentUrl('a.jpg'), '/content/image-attachments/medium/a.jpg'],
    ['image, large', () => S3Helpers.imageAttachmentUrl('a.jpg', true), '/content/image-attachments/large/a.jpg'],
    ['video gets .mp4', () => S3Helpers.videoAttachmentUrl('clip'), '/content/video-attachments/320x240/clip.mp4'],
    ['video keeps .mp4', () => S3Helpers.videoAttachmentUrl('clip.mp4'), '/content/video-attachments/320x240/clip.mp4'],
    ['channel picture', () => S3Helpers.channelPictureUrl('c.png'), '/content/profile-pics/square-small/c.png'],
    [
      'profile, small',
      () => S3Helpers.getProfilePicUrl({ profilePic: 'p.png' }),
      '/content/profile-pics/square-small/p.png',
    ],
    [
      'profile, large',
      () => S3Helpers.getProfilePicUrl({ profilePic: 'p.png' }, true),
      '/content/profile-pics/square-large/p.png',
    ],
    ['actor without picture', () => S3Helpers.getProfilePicUrl({}), '/velmora-static/placeholder-avatar.png'],
    ['no actor', () => S3Helpers.getProfilePicUrl(undefined), '/velmora-static/velmora-avatar.png'],
    ['screenshot', () => S3Helpers.getBitScreenshotUrl('b1', 'small'), '/content/bit-screenshots/small/b1.png'],
    [
      'screenshot default',
      () => S3Helpers.getBitScreenshotUrl(undefined, 'small'),
      '/content/bit-screenshots/small/default.png',
    ],
    ['story card', () => S3Helpers.getStoryCardUrl('s.jpg'), '/content/story-cards/original/s.jpg'],
    ['story card placeholder', () => S3Helpers.getStoryCardUrl(''), '/velmora-static/placeholder-story-card.jpg'],
    ['share picture', () => S3Helpers.getInstagramImageUrl('i.jpg'), '/content/instagram/original/i.jpg'],
    ['upload', () => S3Helpers.getContentUploadFileUrl('f.pdf'), '/content/content-upload-files/f.pdf'],
    [
      'a record with its own path',
      () => S3Helpers.urlForUploadedFile({ s3Path: 'own/path/', s3FileName: 'x.png' }),
      '/content/own/path/x.png',
    ],
  ])('%s', (_name, build, path) => {
    expect(build()).toBe(BASE + path);
  });

  it('returns no address without a file name, and logs a missing path', () => {
    // Keeps the expected error out of the test output and records it for the checks below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The file name is checked before the path, so a missing name returns quietly. Only a missing
    // path beside a real name is logged.
    expect(S3Helpers.imageAttachmentUrl(undefined)).toBe('');
    expect(error).not.toHaveBeenCalled();
    expect(S3Helpers.buildS3Url('', 'x.png')).toBe('');
    expect(error).toHaveBeenCalledWith({ error: 'Invalid s3 path/filename', path: '', fileName: 'x.png' });
    error.mockRestore();
  });

  it('reads the settings on every call, and defaults to the API server', () => {
    // This replaces the settings from `beforeEach`, so the bucket falls back to `velmora-content`
    // and the static address to the API address followed by `/static`.
    Config._setEnvForTests({ API_URL: 'http://127.0.0.1:4555' });
    expect(S3Helpers.getBucket()).toBe('velmora-content');
    expect(S3Helpers.getStoryCardUrl('s.jpg')).toBe(
      'http://127.0.0.1:4555/static/velmora-content/story-cards/original/s.jpg',
    );
    expect(S3Helpers.getContentUploadsPath()).toBe('content-upload-files/');
  });
});
