import { describe, expect, it } from 'vitest';
import { sha256Hex, signRequest } from './sigv4.ts';

// The worked examples of the S3 documentation for header-signed requests ("GET Object" and
// "PUT Object" under Signature Version 4), with the signatures it publishes for them.
const credentials = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
const date = new Date('2013-05-24T00:00:00Z');

interface Example {
  name: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  signedHeaders: string;
  signature: string;
}

describe('signRequest', () => {
  it.each<Example>([
    {
      name: 'GET with a range',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      headers: { Range: 'bytes=0-9' },
      body: '',
      signedHeaders: 'host;range;x-amz-content-sha256;x-amz-date',
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT of a key that needs encoding',
      method: 'PUT',
      url: 'https://examplebucket.s3.amazonaws.com/test$file.text',
      headers: { Date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
      body: 'Welcome to Amazon S3.',
      signedHeaders: 'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
  ])('matches the published signature: $name', ({ method, url, headers, body, signedHeaders, signature }) => {
    const signed = signRequest({
      method,
      url: new URL(url),
      headers,
      payloadHash: sha256Hex(body),
      region: 'us-east-1',
      service: 's3',
      credentials,
      date,
    });
    expect(signed.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    );
    expect(signed['x-amz-date']).toBe('20130524T000000Z');
  });
});
