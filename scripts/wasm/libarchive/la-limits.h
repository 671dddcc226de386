/* The most memory a format reader may let one decoder's declared dictionary or model take (0: no limit), set by
 * the host before an archive is opened, so a hostile declaration is refused before it is allocated. */
#ifndef LA_LIMITS_H
#define LA_LIMITS_H
#include <stdint.h>

extern uint64_t la_memory_limit;

#endif
