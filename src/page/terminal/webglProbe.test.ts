/*
 * Checks how renderer names are sorted into software and hardware, using plain strings, so no
 * WebGL context is made. A name matching no software pattern must come out as hardware.
 */
import { describe, expect, it } from 'vitest'
import { isSoftwareRenderer } from './webglProbe'

describe('isSoftwareRenderer', () => {
  // A match may sit anywhere in the name and ignores case. The radeonsi row holds "LLVM" but not
  // "llvmpipe", so it stays hardware; "Apple Software Renderer" is caught only by the whole word
  // "software".
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['Google SwiftShader', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (Mesa, llvmpipe (LLVM 15.0.7, 256 bits), OpenGL 4.5 (Core Profile) Mesa 23.2.1)', true],
    ['ANGLE (Mesa, Vulkan 1.3.255 (lavapipe), Mesa 23.2.1)', true],
    ['softpipe', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver (0x0000008C) Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['Apple Software Renderer', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002504) Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['ANGLE (Intel, Intel(R) UHD Graphics 620 (0x00005917) Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    // Mesa's hardware drivers name LLVM too.
    [
      'ANGLE (AMD, AMD Radeon RX 6800 XT (radeonsi, navi21, LLVM 15.0.7, DRM 3.49, 6.1.0), OpenGL 4.6)',
      false,
    ],
    ['ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)', false],
    ['Adreno (TM) 650', false],
    // A browser that masks the name: WebGL stays the default.
    ['WebKit WebGL', false],
    ['', false],
  ])('%j → %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software)
  })
})
