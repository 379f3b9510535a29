export interface NetworkRecord {
  url: string;
  networkRequestTime?: number;
  networkEndTime?: number;
  transferSize?: number;
  mimeType?: string;
}
export function pictureChain(
  records: NetworkRecord[],
  picture: string,
): { roundTrips: number; chain: string[]; bytes: number; type: string; address: string } | null;
export function pictureSizes(records: NetworkRecord[], pictures: string[]): (number | null)[];
