import { describe, it, expect } from 'vitest';
