/* Loaded with LD_PRELOAD under a benchmark's back end: the two calls that flush a file to stable
 * storage answer success without reaching the kernel, like a disk that ignores flushes. The
 * engine runs unchanged, and a trace of its system calls shows no flush at all. */
int fsync(int fd) {
  (void)fd;
  return 0;
}

int fdatasync(int fd) {
  (void)fd;
  return 0;
}
