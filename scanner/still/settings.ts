/**
 * The settings of reading a shared picture: how large a file and a picture are read, at what
 * sizes, and in how many workers. One property a setting, with its unit, default and reason.
 */
const settings = {
  /** Files larger than this are not opened: a phone's photo is a few MB. bytes; default 40 MiB. */
  maxFileBytes: 40 * 1024 * 1024,

  /**
   * Pictures of more pixels than this, as their header states, are not decoded: decoding one
   * takes 4 bytes a pixel at once, before any shrinking. px; default 64 MP (8192 × 8192): above the
   * largest phone photos (50 MP), a quarter of a GB to decode.
   */
  maxPixels: 64_000_000,

  /**
   * The first look reads a picture shrunk to at most this many pixels: a phone photo's code keeps
   * a few pixels a module, and each of the many reads stays well under a second. px; default 4 MP.
   */
  firstLookPixels: 4_000_000,

  /**
   * Pictures are decoded at most this large, and the second look reads them at that size: a phone
   * camera's full photo keeps every pixel. px; default 12 MP.
   */
  closeLookPixels: 12_000_000,

  /**
   * Turned reads of a still draw at most this many of its pixels (their canvas grows to hold the
   * turned drawing): a slanted linear code that is read at all fills much of a still. px; default 1 MP.
   */
  turnedPixels: 1_000_000,

  /** Decoder workers a picture is read with side by side: its reads are many and independent. default 2. */
  stillWorkers: 2,
};

/** The still pictures' settings (frozen: change a default here, with its reason). */
export const STILL: Readonly<typeof settings> = Object.freeze(settings);
