// Types for the parts of the untyped build-time packages that the asset build uses.

declare module 'clipper-lib' {
  // The library's geometry works on integers and uses capital property names; outline.ts scales
  // and rounds its points before passing them in.
  export interface IntPoint {
    X: number
    Y: number
  }
  export type Path = IntPoint[]
  export type Paths = Path[]
  interface ClipperOffset {
    AddPath(path: Path, joinType: number, endType: number): void
    /**
     * The result is written into the array passed as solution, not returned, so callers hand in an
     * empty one and read it afterwards.
     */
    Execute(solution: Paths, delta: number): void
  }
  interface Clipper {
    AddPaths(paths: Paths, polyType: number, closed: boolean): boolean
    Execute(clipType: number, solution: Paths, subjFillType: number, clipFillType: number): boolean
  }
  const ClipperLib: {
    ClipperOffset: new (miterLimit?: number, arcTolerance?: number) => ClipperOffset
    Clipper: {
      new (initOptions?: number): Clipper
      CleanPolygons(paths: Paths, distance: number): Paths
      /**
       * The sign depends on the direction of the path, so compare sizes by the absolute value.
       */
      Area(path: Path): number
    }
    ClipType: { ctUnion: number }
    PolyType: { ptSubject: number; ptClip: number }
    PolyFillType: { pftEvenOdd: number; pftNonZero: number }
    JoinType: { jtRound: number; jtMiter: number }
    EndType: { etOpenRound: number; etOpenButt: number; etClosedLine: number }
  }
  export default ClipperLib
}

declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    copyright?: string
    description?: string
    ts?: number
    url?: string
    version?: string
  }
  // Takes the text of an SVG font and returns the bytes of the TTF in the buffer property.
  export default function svg2ttf(svgFont: string, options?: Svg2ttfOptions): { buffer: Uint8Array }
}
