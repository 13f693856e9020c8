import { provinceNames } from '../../../contract/provinces.ts';

/** The sex names a profile offers; registration sends their positions from 1. */
export const genderNames = ['男', '女'] as const;

/** The region names a profile and a registration choose from, the whole country first. */
export const regionNames = ['全国', ...provinceNames] as const;
