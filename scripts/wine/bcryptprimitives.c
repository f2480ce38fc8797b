// Stand-in for Windows' bcryptprimitives.dll, which Wine 8 lacks: its one function that Rust programs built
// for Windows import, ProcessPrng, answered from RtlGenRandom. Used only to run tests under Wine.
#include <windows.h>
#include <ntsecapi.h>

BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T size) { return RtlGenRandom(data, (ULONG)size); }
