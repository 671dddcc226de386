/* The most memory a format reader may let one decoder's declared dictionary or model take (0: no limit), set by
 * the host before an archive is opened, so a hostile declaration is refused before it is allocated. */
#ifndef LA_LIMITS_H
#define LA_LIMITS_H
#include <stdint.h>

extern uint64_t la_memory_limit;
/* Set when a reader refused a declaration for the limit; cleared at each open. The library's own error may be
 * worded over on the way out (a filter failing while the formats bid), this flag is not. */
extern int la_memory_refused;

#endif
