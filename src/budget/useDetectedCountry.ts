import { useEffect, useState } from 'react';
import { detectCountry } from './aiService';

/** The country the AI prompts name, looked up once when the screen opens; undefined until known. */
export function useDetectedCountry(): string | undefined {
  const [country, setCountry] = useState<string | undefined>();
  useEffect(() => {
    let alive = true;
    void detectCountry().then((found) => {
      if (alive) setCountry(found);
    });
    return () => {
      alive = false;
    };
  }, []);
  return country;
}
