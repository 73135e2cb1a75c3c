import { type ReactNode, useState } from "react";

export interface FallbackImageProps {
  src: string;
  alt: string;
  /** Shown instead when the picture cannot load (a broken address, or one the site's policy refuses). */
  fallback: ReactNode;
  className?: string;
}

export function FallbackImage({ src, alt, fallback, className }: FallbackImageProps) {
  const [failedSrc, setFailedSrc] = useState("");
  if (failedSrc === src) return <>{fallback}</>;
  return <img className={className} src={src} alt={alt} onError={() => setFailedSrc(src)} />;
}
