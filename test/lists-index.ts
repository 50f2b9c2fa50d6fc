// A small content index for the history, bookmark and mail tests.
import type { ContentIndex, IndexItem } from '../www/js/types.ts';

function item(type: string, part: number, id: number, section: string, title: string): IndexItem {
  return { id, type, part, section, title };
}

export function listsIndex(): ContentIndex {
  return {
    act: {
      '1': { '100': item('act', 1, 100, 'WCA1', 'Act and Regulation') },
      '2': { '110': item('act', 2, 110, 'HazardousProductsAct.asp', 'Hazardous Products Act') },
    },
    regulation: {
      // Entry keys out of file order: the first item is the one with the lowest id.
      '12': { '1220': item('regulation', 12, 1220, '12.2', 'Ladders'), '1210': item('regulation', 12, 1210, '12.1', 'Guarding') },
      '4': { '400': item('regulation', 4, 400, '4.1', 'General Conditions') },
      '3': { '300': item('regulation', 3, 300, '3.1', 'Committees') },
      '35': { '3500': item('regulation', 35, 3500, '35.1', 'Part 35 - Extra - Rules') },
    },
    policy: {
      '3': { '530': item('policy', 3, 530, 'D3-1', 'Committee Policy') },
      '99': { '599': item('policy', 99, 599, 'AA', 'Policy on the Act') },
    },
    guideline: {
      '99': { '699': item('guideline', 99, 699, 'G-A', 'Guideline on the Act') },
      '7': { '707': item('guideline', 7, 707, 'G7.1', 'Guideline Seven') },
    },
    standard: {
      '4': { '804': item('standard', 4, 804, 'S4', 'Schedule 4 - Exposure Limits') },
      '8': { '808': item('standard', 8, 808, 'S8', 'Part 8 Eye Protection') },
      '12': { '812': item('standard', 12, 812, 'S12', 'Noise & Dust = Limits #3 \u2013 Ear') },
    },
    update: {
      '2024': { '902': item('update', 2024, 902, 'update2024', 'Update') },
    },
  };
}
