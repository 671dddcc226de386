/** Corpus archives where this reader's rules give another result than the manifest's reading, and why. */
const MAGIC =
  "Signature bytes inside file names: this reader lists what Info-ZIP unzip and Python list (the manifest's derived reading expects no entries or a failure).";
/**
 * The difference lies in when a fault shows: at the extraction of the entry concerned, not at
 * opening. One of the two archives using this has an invalid end record by its name, yet its list
 * can still be read.
 */
const OPENS =
  "Disk numbers that name no other piece are not acted on: the archive opens like the source's own test expects, and damaged entries fail on extraction with archive messages.";
/**
 * Unlike SALVAGE, the directory is found here and its good records are used; only the part from
 * the bad record on is lost. A valid record starts with 0x02014b50, and the archive listed under
 * this reason carries 0x1014b50 in its name.
 */
const SIG =
  "A record without its signature ends the listing: the entries before it are kept and the archive is marked incomplete (the command-line tool then exits with status 1, the archive screen says so in a note), where the manifest expects the open to fail.";
/**
 * With the end record at byte 1000 and a stored size of 200, the directory is looked for at 800.
 * If the stored offset says 750, the 50 bytes between are data in front of the archive, and
 * offsets are corrected by that much. The stored offset is the second choice, not the first.
 */
const SIZE =
  "The directory is placed by the end record's position minus the stored directory size (which also corrects for data in front), else at the stored offset. Where a wrong base offset puts neither on the first record, the listing starts at a later record or the open fails with the damaged-list sentence.";
/**
 * Here the reader shows more than the manifest expects, not less. Stopping at the stored count
 * would hide files that are really in the archive.
 */
const COUNT =
  "The records are read by the directory's own extent, not by the stored count: a count lower than the records there hides none of them (Python lists all 3 too).";
/**
 * Both archives under this reason declare more bytes than their data yields; one has the two
 * numbers in its name, 2048576 and 1000000. A matching CRC does not rescue such an entry, because
 * the size is a condition of its own.
 */
const DECLARED_SIZE =
  "An entry must decode to exactly its declared size: data that yields fewer bytes is refused as damaged, as this archive's own test suite expects (Python and unzip -t judge by the CRC alone).";
/**
 * One guess serves the whole archive, so a mixture cannot come out right for all its names. Adding
 * a code page to the guess may change these results, and the archives listed under this reason
 * should then be looked at again.
 */
const GUESS =
  "Names without the UTF-8 flag are read in the code page guessed from all the archive's names (CP949, Shift_JIS, GBK or Big5); the manifest's names column shows the CP949 reading. These names are in a code page that is none of those (KOI8-R, CP866), or the archive mixes two (one GBK and one Shift_JIS name), so the reading taken is another wrong or half-right one.";
/**
 * The counterpart of GUESS: names that pass as UTF-8 do not go through the code-page guess at all.
 * In this case the manifest's column is the garbled reading and this reader's is the legible one.
 */
const UTF8 =
  "Unflagged names that read as real UTF-8 (here decomposed Hangul from a Mac) are read as UTF-8; the manifest's names column shows the CP949 reading.";

/**
 * Two conditions limit this: the file must begin with a local header, and an entry's data must lie
 * whole in the file. An entry cut off by the end of a truncated file is therefore left out of the
 * list rather than shown as damaged. Compare SIG, where the directory itself can still be read up
 * to a point.
 */
const SALVAGE =
  "The end record or the directory is missing, damaged or cannot be placed, and the file opens with a local header: the entries are found by their local headers (those whose data lies whole in the file), listed, and checked by their sizes and CRCs on extraction; the command-line tool exits with status 1 and says that only the files found are shown, where the manifest expects the open to fail.";

/**
 * Any piece leads to the same whole set, so each piece of a set needs its own line in the map
 * below, not just the .zip. The reason depends on the sibling pieces being present in the same
 * folder.
 */
const VOLUMES =
  "A piece of an archive split by its writer (.z01 … .zip) opens the whole set found beside it, each record's offset counted from the start of its own piece; the set extracts byte-identical to Info-ZIP's joined copy (zip -s 0), where the manifest's reading of one piece expects a failure.";

/**
 * This concerns the manifest's data, not a reading rule, so a change in the reader should not make
 * this line unnecessary.
 */
const PASSWORD =
  "The manifest's password is not this archive's: 7-Zip reports a wrong password with it too, and so does this reader.";

/**
 * Keys are paths within the corpus and must match its file names exactly, spaces included; values
 * are the reasons above, shared so that one rule is explained in one place. An archive belongs
 * here only when the different result is intended. When a rule changes, the lines that use its
 * constant are the ones to check again.
 */
export const deviations: Record<string, string> = {
  "files/go-klauspost/zip/inline/TestIssue10957.data.zip": OPENS,
  "files/go-klauspost/zip/inline/TestIssue11146.data.zip": SIZE,
  "files/go-klauspost/zip/inline/TestIssue12449.data.zip": MAGIC,
  "files/go-klauspost/zip/testdata/utf8-osx.zip": UTF8,
  "files/libarchive/test_read_format_zip_filename_koi8r.zip": GUESS,
  "files/libarchive/test_read_format_zip_with_invalid_traditional_eocd.zip": OPENS,
  "files/libzip/regress/data/incons-file-count-low.zip": COUNT,
  "files/yauzl/test/failure/not enough bytes in the stream expected 2048576 got only 1000000.zip": DECLARED_SIZE,
  "files/zipjs/tests/data/malformed-uncompressed-size-under.zip": DECLARED_SIZE,
  "files/libzip/regress/data/zip64-3mf.zip": MAGIC,
  "files/rubyzip/test/data/aes-keka.zip": PASSWORD,
  "files/node-unzipper/testData/compressed-cp866/archive.zip": GUESS,
  "files/yauzl/test/failure/invalid central directory file header signature 0x1014b50.zip": SIG,
  "files/zip2/tests/data/non_utf8.zip": GUESS,
  "files/zip2/tests/data/zip64_magic_in_filename_1.zip": MAGIC,
  "files/zip2/tests/data/zip64_magic_in_filename_3.zip": MAGIC,
  "files/zip2/tests/data/zip64_magic_in_filename_4.zip": MAGIC,
  "files/zip2/tests/data/zip64_magic_in_filename_5.zip": MAGIC,
  "files/commons-compress/src/test/resources/COMPRESS-548.zip": SALVAGE,
  "files/commons-compress/src/test/resources/COMPRESS-647/test.zip": SALVAGE,
  "files/commons-compress/src/test/resources/apache-maven-2.2.1.zip.001": SALVAGE,
  "files/commons-compress/src/test/resources/org/apache/commons/compress/zip/ZipFile-method.zip": SALVAGE,
  "files/libarchive/test_read_format_zip_encryption_header.zip": SALVAGE,
  "files/libarchive/test_read_format_zip_extra_padding.zip": SALVAGE,
  "files/libzip/regress/data/incons-central-magic-bad.zip": SALVAGE,
  "files/libzip/regress/data/incons-central-magic-bad2.zip": SALVAGE,
  "files/libzip/regress/data/incons-eocd-magic-bad.zip": SALVAGE,
  "files/libzip/regress/data/testfile-truncated.zip": SALVAGE,
  "files/node-unzipper/testData/compressed-standard/broken.zip": SALVAGE,
  "files/yauzl/test/failure/End of central directory record signature not found Either not a zip file or file is truncated.zip": SALVAGE,
  "files/zip2/tests/data/invalid_offset.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-cert-full.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-full-multi.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-full-small.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-full-utf8.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-full.zip": SALVAGE,
  "files/zipjs/tests/data/lorem-secure-signed-full.zip": SALVAGE,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_winrar/split_zip_created_by_winrar.z01": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_winrar/split_zip_created_by_winrar.z02": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_winrar/split_zip_created_by_winrar.zip": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip.z01": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip.z02": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip.zip": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip_zip64.z01": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip_zip64.z02": VOLUMES,
  "files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/split_zip_created_by_zip_zip64.zip": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z01": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z02": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z03": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z04": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z05": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z06": VOLUMES,
  "files/zipjs/tests/data/lorem-split.z07": VOLUMES,
  "files/zipjs/tests/data/lorem-split.zip": VOLUMES,
};
